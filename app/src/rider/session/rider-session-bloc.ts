/*
 * Turns session events into the states the rider's screens follow, keeping three things in step:
 * the stored token, the emitted state and the socket's registration. The start-up check and both
 * sign-in paths end in _enter once the account proves to be a rider's; a refused check and a
 * rejected session go through _forget. The API's onUnauthorized hook feeds back in as an event, so
 * a refusal on some other request also ends the session.
 */
import { msg } from '../../core/i18n/i18n';
import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { UserModel } from '../../core/models/user-model';
import { type PreferencesStore, TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiException, type ApiService } from '../../core/services/api-service';
import { dataOf, readRecord } from '../../core/services/records';
import type { SocketService } from '../../core/services/socket-service';
import { errorText } from '../../core/utils/json';
import { ACCOUNT_SHAPE, readOrNull, SESSION_SHAPE, SIGN_IN_SHAPE } from '../rider-records';
import {
  RiderSessionChecked,
  type RiderSessionEvent,
  RiderSessionRejected,
  RiderSignInRequested,
  RiderSignOutRequested,
  RiderSignUpRequested,
} from './rider-session-events';
import {
  type RiderSessionState,
  RiderSessionUnavailable,
  RiderSessionUnknown,
  RiderSignedIn,
  RiderSignedOut,
  RiderSigningIn,
} from './rider-session-states';

export type RiderSessionApi = Pick<ApiService, 'get' | 'post' | 'onUnauthorized'>;
export type RiderSessionSocket = Pick<SocketService, 'registerUser' | 'disconnect'>;

export const NOT_A_RIDER = msg('This account is not a rider account. Sign in with a rider account.');
export const TWO_FACTOR_UNSUPPORTED = msg(
  'This account signs in with two-factor verification, which the rider app does not offer.',
);

/** The rider's session: the stored token checked at start, sign-in, sign-up and sign-out. */
export class RiderSessionBloc extends Bloc<RiderSessionEvent, RiderSessionState> {
  constructor(
    private readonly api: RiderSessionApi,
    private readonly preferences: PreferencesStore,
    private readonly socket: RiderSessionSocket,
  ) {
    super(new RiderSessionUnknown());
    api.onUnauthorized = () => {
      // A late refusal may arrive after the bloc has closed, when no event should be added.
      if (!this.isClosed) this.add(new RiderSessionRejected());
    };
    this.on(RiderSessionChecked, (_event, emit) => this._check(emit));
    this.on(RiderSignInRequested, (event, emit) =>
      this._signIn(emit, '/auth/login', { email: event.email.trim(), password: event.password }),
    );
    // acceptedTerms is fixed at true because the form states that creating an account accepts the
    // terms.
    this.on(RiderSignUpRequested, (event, emit) =>
      this._signIn(emit, '/auth/signup', {
        fullName: event.fullName.trim(),
        email: event.email.trim(),
        password: event.password,
        acceptedTerms: true,
      }),
    );
    this.on(RiderSignOutRequested, async (_event, emit) => {
      // Remembered so that the end of this handler can tell whether the stored token is still the
      // same one.
      const token = await this.preferences.getString(TOKEN_KEY);
      this.socket.disconnect();
      emit(new RiderSignedOut());
      if (!token) return;
      // The logout request carries the token, so it is forgotten only after it; a failure there
      // changes nothing here.
      await this.api.post('/auth/logout', {}).catch(() => {});
      // The rider may have signed in again while the logout was under way: if "A" was read above
      // and "B" is stored now, "B" stays.
      if ((await this.preferences.getString(TOKEN_KEY)) === token) await this.preferences.remove(TOKEN_KEY);
    });
    this.on(RiderSessionRejected, async (_event, emit) => {
      // Outside a signed-in session there is nothing to end; a check or a sign-in under way
      // reports its own failure.
      if (!(this.state instanceof RiderSignedIn)) return;
      await this._forget();
      emit(new RiderSignedOut('Your session has ended. Please sign in again.'));
    });
  }

  private async _check(emit: Emitter<RiderSessionState>): Promise<void> {
    const token = await this.preferences.getString(TOKEN_KEY);
    if (!token) {
      emit(new RiderSignedOut());
      return;
    }
    // A retry after RiderSessionUnavailable goes back to the undecided state while it waits.
    emit(new RiderSessionUnknown());
    try {
      const reply = await this.api.get('/auth/session');
      const user = UserModel.fromJson(dataOf(reply, (data) => readRecord(ACCOUNT_SHAPE, data, 'account')));
      // Thrown as a 403 so that another kind of account takes the same branch below as a refused
      // token.
      if (user.role !== 'rider') throw new ApiException(403, NOT_A_RIDER);
      await this._enter(user, emit);
    } catch (error) {
      // Only these two statuses count as a refusal of the token. Other failures, such as a lost
      // connection, leave it stored for a retry.
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        await this._forget();
        emit(new RiderSignedOut());
      } else {
        emit(new RiderSessionUnavailable(errorText(error)));
      }
    }
  }

  private async _signIn(
    emit: Emitter<RiderSessionState>,
    path: string,
    body: Record<string, string | boolean>,
  ): Promise<void> {
    // One attempt at a time; a second request during the first is dropped.
    if (this.state instanceof RiderSigningIn) return;
    emit(new RiderSigningIn());
    try {
      const reply = await this.api.post(path, { ...body, userType: 'rider' });
      // An unreadable reply becomes an empty record, which then fails below as a missing session.
      const data = readOrNull((r) => dataOf(r, (d) => readRecord(SIGN_IN_SHAPE, d, 'sign-in')), reply) ?? {};
      // Tested before the token, or a reply without a session would hide the real reason.
      if (data.mfaRequired === true) throw new Error(TWO_FACTOR_UNSUPPORTED);
      const token = readOrNull((v) => readRecord(SESSION_SHAPE, v, 'session'), data.session)?.access_token;
      if (!token) throw new Error('The server sent no session.');
      const user = UserModel.fromJson(data.user ?? {});
      if (user.role !== 'rider') throw new Error(NOT_A_RIDER);
      // Stored only after the role check, and before the signed-in state opens screens that may
      // need it.
      await this.preferences.setString(TOKEN_KEY, token);
      await this._enter(user, emit);
    } catch (error) {
      // Drops a leading "Error: ", so "Error: The server sent no session." is shown without its
      // prefix.
      emit(new RiderSignedOut(errorText(error).replace(/^Error: /, '')));
    }
  }

  private async _enter(user: UserModel, emit: Emitter<RiderSessionState>): Promise<void> {
    // Emitted first, so the signed-in screens do not wait for the socket.
    emit(new RiderSignedIn(user));
    await this.socket.registerUser(user.id);
  }

  /**
   * Emits nothing; the callers choose which signed-out state follows.
   */
  private async _forget(): Promise<void> {
    await this.preferences.remove(TOKEN_KEY);
    this.socket.disconnect();
  }
}
