// The account service: the one way the app uses the hosted backend's accounts. It adds the app's
// preconditions and failure texts, logs every backend failure, and announces each change of the
// sign-in state as "loginStatusChanged" before the caller's success handler runs.
import type { AppEvents } from '@/app/events';
import type { BackendFailure, BackendPort, Logger, SignInResult, UserRecord } from '@/platform/ports';
import { dropError } from '@/app/dropped';

export const LOGIN_STATUS_CHANGED = 'loginStatusChanged';

export const ALREADY_LOGGED_IN = 'Already Logged In';
export const NOT_LOGGED_IN = 'Not Logged In';
export const EMAIL_REFUSED = 'Invalid email address or Account already registered!';
export const REGISTER_FAILED = 'Failed to register account, message: ';
export const LOGIN_FAILED = 'Invalid Login details or error occured';
export const PASSWORD_CHANGED = 'Your password has been changed. Please log in with your new password.';

export type Success<T = unknown> = (result: T) => void;
export type Failure = (text: string) => void;

export interface LoginStatus {
  user: UserRecord;
}

/**
 * The application-level sign-in values, for the life of the process. The frame sets them on each
 * announcement; `update` changes the names of `currentUser` in place.
 */
export class SignInState {
  isLoggedIn = false;
  currentUser: UserRecord | undefined = undefined;
}

const isUser = (user: unknown): user is UserRecord => !!user && typeof user === 'object';

/** A backend rejection as {code, message}, whatever shape it came in. */
function failureOf(err: unknown): BackendFailure {
  if (typeof err === 'object' && err !== null) {
    const e = err as { code?: unknown; message?: unknown; local?: unknown };
    const f: BackendFailure = {
      code: typeof e.code === 'number' ? e.code : -1,
      message: typeof e.message === 'string' ? e.message : String(err),
      ...(e.local === true ? { local: true } : {}),
    };
    if ((err as BackendFailure).passwordChanged === true) f.passwordChanged = true;
    return f;
  }
  return { code: -1, message: String(err) };
}

export class AuthService {
  /** Whether a resume was tried in this run; while one is under way, who waits for its outcome. */
  private resumeTried = false;
  private resuming: Array<(result: SignInResult | null) => void> | null = null;

  constructor(
    private backend: BackendPort,
    private events: AppEvents,
    private log: Logger,
    private state: SignInState,
  ) {}

  isLoggedIn(): boolean {
    return this.backend.isSignedIn();
  }

  register(email: string, password: string, success: Success<SignInResult>, failure: Failure): void {
    if (this.isLoggedIn()) return failure(ALREADY_LOGGED_IN);
    this.call(
      this.backend.validateEmail(email),
      () => {
        this.log.log('Validation passed! Lets register');
        this.call(this.backend.register(email, password, {}), success, (f) => failure(REGISTER_FAILED + f.message));
      },
      () => failure(EMAIL_REFUSED),
    );
  }

  login(email: string, password: string, success: Success<SignInResult>, failure: Failure): void {
    this.call(
      this.backend.logIn(email, password),
      (result) => this.announceThen(result.user, success, result),
      () => failure(LOGIN_FAILED),
    );
  }

  /** A call while a resume is under way sends no second one: its handler waits for the first. */
  autoLogin(success: Success<SignInResult>): void {
    if (this.isLoggedIn()) return;
    const join = (result: SignInResult | null) => {
      if (result) success(result);
    };
    if (this.resuming) {
      this.resuming.push(join);
      return;
    }
    this.resumeTried = true;
    const waiting = (this.resuming = [join]);
    const ended = (result: SignInResult | null) => {
      this.resuming = null;
      for (const w of waiting) {
        try {
          w(result);
        } catch (e) {
          dropError('backend handler', e);
        }
      }
    };
    this.call(
      this.backend.resumeSignIn(),
      (result) => {
        try {
          this.events.raise(LOGIN_STATUS_CHANGED, {
            user: isUser(result.user) ? result.user : {},
          } satisfies LoginStatus);
        } finally {
          ended(result);
        }
      },
      () => ended(null),
      // no stored session is how every visitor starts: a developer's line, not an error
      (f) => f.local === true,
    );
  }

  /**
   * Calls `then` with the sign-in state once it is known: at once when signed in or when the stored
   * sign-in was already tried, else after the resume under way (started here when there is none
   * yet) has succeeded, announced, or failed. A screen opened by its address or reloaded needs the
   * session from its very first request, before the frame's resume has come back.
   */
  whenSignInKnown(then: (signedIn: boolean) => void): void {
    if (!this.isLoggedIn() && !this.resumeTried) this.autoLogin(() => undefined);
    if (this.resuming) this.resuming.push(() => then(this.isLoggedIn()));
    else then(this.isLoggedIn());
  }

  logout(success: Success, failure: Failure): void {
    this.call(
      this.backend.logOut(),
      (result) => this.announceThen({}, success, result),
      (f) => failure(f.message),
    );
  }

  sendResetToken(email: string, success: Success, failure: Failure): void {
    this.call(this.backend.sendResetToken(email), success, (f) => failure(f.message));
  }

  /**
   * The backend takes the new password before the token. A reset whose password change took but
   * whose sign-in was refused goes to `changed` (else `failure`) with a text that says so and why.
   */
  reset(
    email: string,
    token: string,
    password: string,
    success: Success<SignInResult>,
    failure: Failure,
    changed: Failure = failure,
  ): void {
    this.call(
      this.backend.resetAndLogIn(email, password, token),
      (result) => this.announceThen(result.user, success, result),
      (f) => (f.passwordChanged ? changed(PASSWORD_CHANGED + (f.message ? ' ' + f.message : '')) : failure(f.message)),
    );
  }

  update(firstname: string, lastname: string, success: Success, failure: Failure): void {
    if (!this.isLoggedIn()) return failure(NOT_LOGGED_IN);
    this.call(
      this.backend.saveUserProperties({ firstname, lastname }),
      (result) => {
        // the very record the screens show, so they follow without fetching
        const user = (this.state.currentUser ??= {});
        user.firstname = firstname;
        user.lastname = lastname;
        this.announceThen(user, success, result);
      },
      (f) => failure(f.message),
    );
  }

  updatePass(oldPassword: string, newPassword: string, success: Success, failure: Failure): void {
    if (!this.isLoggedIn()) return failure(NOT_LOGGED_IN);
    this.call(this.backend.changePassword(oldPassword, newPassword), success, (f) => failure(f.message));
  }

  unregister(password: string, success: Success, failure: Failure): void {
    if (!this.isLoggedIn()) return failure(NOT_LOGGED_IN);
    this.call(
      this.backend.deleteAccount(password),
      (result) => this.announceThen({}, success, result),
      (f) => failure(f.message),
    );
  }

  /**
   * After a failed exchange: a session the server ended (password changed on another device,
   * session revoked) has been dropped by the backend adapter, so the signed-in values that
   * mirror it are announced signed out.
   */
  noticeSessionEnded(): void {
    if (this.state.isLoggedIn && !this.isLoggedIn())
      this.events.raise(LOGIN_STATUS_CHANGED, { user: {} } satisfies LoginStatus);
  }

  private announceThen<T>(user: UserRecord | undefined, success: Success<T>, result: T): void {
    const payload: LoginStatus = { user: isUser(user) ? user : {} };
    this.events.raise(LOGIN_STATUS_CHANGED, payload);
    success(result);
  }

  /**
   * One backend call: a failure is logged first (as a developer's line when `expected` says it is
   * no fault), then handed on; a handler's exception stops here.
   */
  private call<T>(
    op: Promise<T>,
    onOk: (result: T) => void,
    onFail: (failure: BackendFailure) => void,
    expected: (failure: BackendFailure) => boolean = () => false,
  ): void {
    op.then(onOk, (err: unknown) => {
      const f = failureOf(err);
      const line = 'Err#' + f.code + ': ' + f.message;
      if (expected(f)) this.log.debug(line);
      else this.log.error(line);
      onFail(f);
    }).catch((e) => dropError('backend handler', e));
  }
}
