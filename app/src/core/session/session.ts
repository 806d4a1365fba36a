/**
 * The signed-in account as the driver's features read it, without knowing the sign-in flow's states.
 * The auth feature's bloc is one (its states carry `userId` and `signedOut`).
 */
export interface SessionState {
  /** The signed-in user's id, or empty text when no user is carried. */
  readonly userId: string;
  /** True once the driver has signed out or the session was refused: what the driver had is let go. */
  readonly signedOut: boolean;
}

export interface Session {
  readonly state: SessionState;
  subscribe(listener: (state: SessionState) => void): () => void;
}
