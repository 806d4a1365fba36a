import { FakePreferencesStore } from '../../../core/testing/fake-preferences-store';
import { AuthBloc } from '../auth-bloc';
import type { AuthEvent } from '../auth-events';
import type { AuthState } from '../auth-states';

/**
 * An AuthBloc for screen tests: it records the events it is sent instead of
 * handling them, and the test drives its states with `set`.
 */
export class StubAuthBloc extends AuthBloc {
  readonly events: AuthEvent[] = [];

  constructor(initial?: AuthState) {
    super(
      { get: async () => null, post: async () => null },
      { updateTokenOnServer: async () => {} },
      new FakePreferencesStore(),
      { registerUser: async () => {}, joinDriverRoom: () => {}, disconnect: () => {} },
    );
    if (initial) this.emit(initial);
  }

  override add(event: AuthEvent): void {
    this.events.push(event);
  }

  set(state: AuthState): void {
    this.emit(state);
  }

  /** The events of one class that were sent, oldest first. */
  sent<T extends AuthEvent>(type: abstract new (...args: never[]) => T): T[] {
    return this.events.filter((e): e is T => e instanceof type);
  }
}
