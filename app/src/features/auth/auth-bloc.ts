import { t } from '../../core/i18n/i18n';
import { Bloc, type Emitter } from '../../core/kernel/bloc';
import { logWarn } from '../../core/kernel/log';
import { UserFormatError, UserModel } from '../../core/models/user-model';
import { type PreferencesStore, TOKEN_KEY } from '../../core/platform/preferences-store';
import { ApiException, type ApiService } from '../../core/services/api-service';
import type { NotificationService } from '../../core/services/notification-service';
import { idText, isJsonMap, type JsonMap } from '../../core/utils/json';
import {
  AuthEvent,
  ChallengeMfaEvent,
  CheckAuthSession,
  EnrollMfaEvent,
  LoginEvent,
  LogoutEvent,
  SignUpEvent,
  UpdateProfileEvent,
  VerifyMfaEvent,
} from './auth-events';
import {
  AuthAuthenticated,
  AuthError,
  AuthInitial,
  AuthLoading,
  AuthMfaRequired,
  AuthMfaSetupRequired,
  AuthSessionExpired,
  AuthSessionUnavailable,
  type AuthState,
  AuthUnauthenticated,
} from './auth-states';

/**
 * Holds the JSON written by `_cacheUser`. A restore needs both this entry and the token; either
 * one alone counts as no session.
 */
export const CACHED_USER_KEY = 'CACHED_USER';

/** What the session needs of the REST client. */
export type AuthApi = Pick<ApiService, 'get' | 'post' | 'onUnauthorized'>;
/** What the session needs of the push service. */
export type AuthNotifications = Pick<NotificationService, 'updateTokenOnServer'>;
/** What the session needs of the realtime socket. */
export interface AuthSocket {
  registerUser(userId: string): Promise<void>;
  joinDriverRoom(userId: string): unknown;
  disconnect(): unknown;
}

/** The backend rejected the token that was stored when the rejection was noticed. */
class _SessionRejected extends AuthEvent {
  constructor(readonly token: string | undefined) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.token];
  }
}

/** A stored or received record has the wrong shape. */
class SessionFormatError extends Error {
  constructor(message: string) {
    super(message);
    // The name becomes part of `String(error)`, so a bad token in a login reply is shown as "Login
    // Error: FormatError: token is not a string".
    this.name = 'FormatError';
  }
}

/**
 * Tells unusable data from a temporary failure. `SyntaxError` is included because `JSON.parse`
 * throws it on a damaged cached record. `_onCheckSession` clears the session for these errors but
 * keeps it for a network fault.
 */
function isFormatError(error: unknown): boolean {
  return (
    error instanceof SessionFormatError || error instanceof UserFormatError || error instanceof SyntaxError
  );
}

/** `value` when it is present (not undefined or null), else `fallback`. */
function orElse(value: unknown, fallback: unknown): unknown {
  // Unlike `||`, this keeps `''`, `0` and `false`: `orElse('', 'x')` gives `''`.
  return value === undefined || value === null ? fallback : value;
}

/**
 * Does not throw when a level is missing, so calls can be nested: `field(field(reply, 'data'),
 * 'id')` is undefined when `data` is absent. Use `requireMap` where absence must fail instead.
 */
function field(map: unknown, key: string): unknown {
  return isJsonMap(map) ? map[key] : undefined;
}

function requireMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new SessionFormatError(`${what} is not an object`);
  return value;
}

/** A token as the backend sent it; absent when missing or null, a format error when not text. */
function tokenText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SessionFormatError('token is not a string');
  return value;
}

/**
 * Missing values become an empty string, and a value that is neither text nor accepted by `idText`
 * falls back to its JSON form, so the result can go straight into a state.
 */
function optionalText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : (idText(value) ?? JSON.stringify(value));
}

/** A copy of a backend user record that counts as verified. */
function verifiedUser(record: unknown): UserModel {
  // The flag comes after the spread so that it overrides whatever the record says. The record
  // itself is left unchanged.
  return UserModel.fromJson({ ...requireMap(record, 'user'), isMfaVerified: true });
}

/** Owns the driver's session: the only writer of the stored token and cached user. */
export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  private readonly _api: AuthApi;
  private readonly _notifications: AuthNotifications;
  private readonly _preferences: PreferencesStore;
  private readonly _socket: AuthSocket;

  constructor(
    api: AuthApi,
    notifications: AuthNotifications,
    preferences: PreferencesStore,
    socket: AuthSocket,
  ) {
    super(new AuthInitial());
    this._api = api;
    this._notifications = notifications;
    this._preferences = preferences;
    this._socket = socket;
    // The callback cannot emit a state itself, so `_onUnauthorized` queues an event whose handler
    // receives an emitter.
    api.onUnauthorized = () => {
      void this._onUnauthorized();
    };

    this.on(_SessionRejected, (event, emit) => this._onSessionRejected(event, emit));
    this.on(CheckAuthSession, (_, emit) => this._onCheckSession(emit));
    this.on(LoginEvent, (event, emit) => this._onLogin(event, emit));
    this.on(SignUpEvent, (event, emit) => this._onSignUp(event, emit));
    this.on(VerifyMfaEvent, (event, emit) => this._onVerifyMfa(event, emit));
    this.on(LogoutEvent, (_, emit) => this._onLogout(emit));
    this.on(EnrollMfaEvent, (_, emit) => this._onEnrollMfa(emit));
    this.on(ChallengeMfaEvent, () => {});
    this.on(UpdateProfileEvent, (event, emit) => this._onUpdateProfile(event, emit));
  }

  private async _onUnauthorized(): Promise<void> {
    // A 401 during sign-in or a two-factor step is only that operation's failure.
    if (this.isClosed || this.state.user === undefined) return;
    const token = await this._preferences.getString(TOKEN_KEY);
    // Checked again because the bloc may have been closed while the token was being read.
    if (this.isClosed) return;
    this.add(new _SessionRejected(token ?? undefined));
  }

  private async _onSessionRejected(event: _SessionRejected, emit: Emitter<AuthState>): Promise<void> {
    if (event.token === undefined) return;
    // The token may have been replaced by a newer sign-in since the rejection.
    if ((await this._preferences.getString(TOKEN_KEY)) !== event.token) return;
    await this._clearSession();
    emit(new AuthSessionExpired());
  }

  /**
   * Restores a stored session at the backend's word: the cached record only has to name a verified
   * account, and the user that is emitted and cached again comes from the `/auth/session` reply.
   */
  private async _onCheckSession(emit: Emitter<AuthState>): Promise<void> {
    const cached = await this._preferences.getString(CACHED_USER_KEY);
    const token = await this._preferences.getString(TOKEN_KEY);
    if (cached === null || token === null || token.trim() === '') {
      // Clears both entries, so a leftover half, such as a cached user with a blank token, does
      // not survive.
      await this._clearSession();
      emit(new AuthUnauthenticated());
      return;
    }
    emit(new AuthInitial());
    const checkedToken = token;
    // A newer sign-in or sign-out owns the session once the stored token changes.
    const superseded = async () => (await this._preferences.getString(TOKEN_KEY)) !== checkedToken;

    try {
      const cachedUser = requireMap(JSON.parse(cached), 'cached user');
      // This error is caught below and ends the session without asking the backend. The id must be
      // text because it is compared strictly with `idText(data.id)` further down.
      if (cachedUser.isMfaVerified !== true || typeof cachedUser.id !== 'string') {
        throw new SessionFormatError('cached user is not a verified account');
      }

      const reply = await this._api.get('/auth/session');
      // Returns without emitting, since whichever handler changed the token reports its own state.
      if (await superseded()) return;

      const data = requireMap(field(reply, 'data'), 'session data');
      if (idText(data.id) !== cachedUser.id || data.role !== 'driver') {
        throw new SessionFormatError('session is not this driver');
      }
      const user = verifiedUser(data);
      await this._cacheUser(user);
      await this._socket.registerUser(user.id);
      // Registering waits on the socket, so ownership is tested once more before joining the room
      // and showing the account.
      if (await superseded()) return;
      this._socket.joinDriverRoom(user.id);
      this._reportPushToken(user.id);
      emit(new AuthAuthenticated(user));
    } catch (error) {
      if (await superseded()) return;
      // A 401 or 403 means the backend refused this session, so it is cleared. A 500 leaves both
      // stored entries in place and ends in `AuthSessionUnavailable`.
      const rejected =
        error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403);
      if (isFormatError(error) || rejected) {
        await this._clearSession();
        emit(new AuthUnauthenticated());
      } else {
        // Network, time-out or server fault: keep the stored session for "Retry".
        emit(new AuthSessionUnavailable());
      }
    }
  }

  private async _onLogin(event: LoginEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const reply = await this._api.post('/auth/login', {
        email: event.email,
        password: event.password,
        userType: 'driver',
      });
      const data = requireMap(field(reply, 'data'), 'login data');
      if (data.mfaRequired === true) {
        const token = tokenText(orElse(field(data.session, 'access_token'), data.token));
        if (token !== undefined) await this._preferences.setString(TOKEN_KEY, token);
        const challenge = await this._api.post('/auth/mfa/challenge', { factorId: data.factorId });
        if (typeof data.factorId !== 'string') throw new SessionFormatError('factorId is not a string');
        emit(new AuthMfaRequired(data.factorId, challengeIdOf(challenge)));
        return;
      }
      const user = verifiedUser(orElse(data.user, data));
      const token = tokenText(orElse(field(data.session, 'access_token'), field(reply, 'token')));
      await this._completeSignIn(user, token, emit);
    } catch (error) {
      emit(new AuthError(t('Login Error: {error}', { error: t(String(error)) })));
    }
  }

  private async _onSignUp(event: SignUpEvent, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthLoading());
    try {
      const reply = await this._api.post('/auth/signup', {
        email: event.email,
        password: event.password,
        fullName: event.fullName,
        acceptedTerms: event.acceptedTerms,
        userType: 'driver',
      });
      const data = requireMap(field(reply, 'data'), 'signup data');
      const user = verifiedUser(orElse(data.user, data));
      const token = tokenText(orElse(field(data.session, 'access_token'), field(reply, 'token')));
      await this._completeSignIn(user, token, emit);
    } catch (error) {
      emit(new AuthError(t('Signup Error: {error}', { error: t(String(error)) })));
    }
  }

  private async _onVerifyMfa(event: VerifyMfaEvent, emit: Emitter<AuthState>): Promise<void> {
    const previous = this.state.user;
    emit(new AuthLoading(previous));
    try {
      const reply = await this._api.post('/auth/mfa/verify', {
        factorId: event.factorId,
        challengeId: event.challengeId,
        code: event.code,
      });
      // The backend decides whether this account now counts as verified.
      const user = UserModel.fromJson(requireMap(orElse(field(reply, 'user'), reply), 'user'));
      const token = tokenText(orElse(field(field(reply, 'session'), 'access_token'), field(reply, 'token')));
      await this._completeSignIn(user, token, emit);
    } catch (error) {
      // After a sign-out meanwhile, an error carrying the account would show it signed in again.
      if (previous !== undefined && this.state.user === undefined) return;
      emit(new AuthError(t('Verification Error: {error}', { error: t(String(error)) }), previous));
    }
  }

  private async _onEnrollMfa(emit: Emitter<AuthState>): Promise<void> {
    const user = this.state.user;
    if (user === undefined) return;
    emit(new AuthLoading(user));
    const token = await this._preferences.getString(TOKEN_KEY);
    try {
      const reply = await this._api.post('/auth/mfa/enroll', {});
      if (!(await this._stillSignedIn(token))) return;
      const record = orElse(field(reply, 'data'), reply);
      const factorId = optionalText(field(record, 'id'));
      const challenge = await this._api.post('/auth/mfa/challenge', { factorId });
      if (!(await this._stillSignedIn(token))) return;
      const totp = field(record, 'totp');
      emit(
        new AuthMfaSetupRequired(
          user,
          optionalText(field(totp, 'uri')),
          optionalText(field(totp, 'secret')),
          factorId,
          challengeIdOf(challenge),
        ),
      );
    } catch (error) {
      if (!(await this._stillSignedIn(token))) return;
      emit(new AuthError(t('Enrollment Error: {error}', { error: t(String(error)) }), user));
    }
  }

  private async _onUpdateProfile(event: UpdateProfileEvent, emit: Emitter<AuthState>): Promise<void> {
    const previous = this.state.user;
    if (previous === undefined) return;
    emit(new AuthLoading(previous));
    const token = await this._preferences.getString(TOKEN_KEY);
    try {
      const reply = await this._api.post('/auth/update-profile', {
        fullName: event.fullName ?? null,
        profilePicBase64: event.profilePicBase64 ?? null,
      });
      if (!(await this._stillSignedIn(token))) return;
      const data = field(reply, 'data');
      const user = verifiedUser(orElse(field(data, 'user'), data));
      await this._cacheUser(user);
      emit(new AuthAuthenticated(user));
    } catch (error) {
      if (!(await this._stillSignedIn(token))) return;
      emit(new AuthError(t('Update Error: {error}', { error: t(String(error)) }), previous));
    }
  }

  private async _onLogout(emit: Emitter<AuthState>): Promise<void> {
    const user = this.state.user;
    emit(new AuthLoading());
    if (user !== undefined) {
      try {
        await this._api.post('/auth/logout', { userId: user.id });
      } catch (error) {
        logWarn(`BLOC: Logout error (ignoring): ${String(error)}`);
      }
    }
    await this._clearSession();
    emit(new AuthUnauthenticated());
  }

  /**
   * Shared last step of login, sign-up and verification. The authenticated state is emitted last,
   * after the token and user are stored and the socket is registered; a failure in any awaited
   * step reaches the caller's `catch` instead.
   */
  private async _completeSignIn(
    user: UserModel,
    token: string | undefined,
    emit: Emitter<AuthState>,
  ): Promise<void> {
    // Without a new token the stored one stays. A verify reply that brings none therefore keeps
    // the token saved by the login step.
    if (token !== undefined) await this._preferences.setString(TOKEN_KEY, token);
    await this._cacheUser(user);
    await this._socket.registerUser(user.id);
    this._socket.joinDriverRoom(user.id);
    this._reportPushToken(user.id);
    emit(new AuthAuthenticated(user));
  }

  /**
   * Whether an account action that started with `token` stored may still show its
   * result: after a sign-out, an expiry or another sign-in, emitting the account it
   * started with would show a session that is no longer stored.
   */
  private async _stillSignedIn(token: string | null): Promise<boolean> {
    const stored = await this._preferences.getString(TOKEN_KEY);
    // If `A` was stored at the start and a sign-out removed it, `null === 'A'` is false. The user
    // check also covers a sign-out still in progress, when the token is not yet removed but the
    // state has already dropped the account.
    return stored === token && this.state.user !== undefined;
  }

  /** The cached record never holds a token: the token lives only under its own key. */
  private async _cacheUser(user: UserModel): Promise<void> {
    // `token: null` follows the spread so that it replaces any token in the user's own JSON.
    await this._preferences.setString(CACHED_USER_KEY, JSON.stringify({ ...user.toJson(), token: null }));
  }

  private _reportPushToken(userId: string): void {
    this._notifications.updateTokenOnServer(userId).catch((error: unknown) => {
      logWarn(`BLOC: push token update failed: ${String(error)}`);
    });
  }

  private async _clearSession(): Promise<void> {
    this._socket.disconnect();
    // The token goes first. If the second removal does not happen, the remaining cached user has
    // no token and the next session check treats it as signed out.
    await this._preferences.remove(TOKEN_KEY);
    await this._preferences.remove(CACHED_USER_KEY);
  }
}

/** The challenge id of a challenge reply: `data.id`, or else the top-level `id`. */
function challengeIdOf(reply: unknown): string {
  // `{ data: { id: 'c1' } }` gives `c1`, `{ id: 'c2' }` gives `c2`, and a reply with neither gives
  // an empty string.
  return optionalText(orElse(field(field(reply, 'data'), 'id'), field(reply, 'id')));
}
