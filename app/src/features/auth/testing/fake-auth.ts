/*
 * A signed-in or signed-out session for tests, without a backend. `signIn` and `signOut` both go
 * through `emit`, which stores the state before it calls the listeners.
 */
import { UserModel } from '../../../core/models/user-model';
import { AuthAuthenticated, type AuthState, AuthUnauthenticated } from '../auth-states';

/** The session as a state machine's dependency sees it: a current state and its stream. */
export class FakeAuth {
  state: AuthState;
  private readonly listeners = new Set<(state: AuthState) => void>();

  constructor(userId: string | null = 'driver-1') {
    this.state = userId ? new AuthAuthenticated(driver(userId)) : new AuthUnauthenticated();
  }

  /**
   * A new listener is not called with the current state; it hears only later `emit` calls.
   */
  subscribe(listener: (state: AuthState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(state: AuthState): void {
    this.state = state;
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener(state);
  }

  signIn(userId: string): void {
    this.emit(new AuthAuthenticated(driver(userId)));
  }

  signOut(): void {
    this.emit(new AuthUnauthenticated());
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

export function driver(id: string): UserModel {
  return new UserModel({ id, email: `${id}@drivers.test` });
}
