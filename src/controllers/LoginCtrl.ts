/*
 * Drives four sign-in forms with one class: the `form` argument picks the rule set that the field
 * messages and `valid` use. Each submit first checks the rules of its own action, then calls the
 * auth service with callbacks that land in one of the outcome methods. Those outcomes hide the
 * busy indicator, clear or keep the form, and choose the next screen. Log in and reset share
 * `loginDone`, while refusals of all four end in `failed`.
 */
import type { AppContext } from '@/app/context';
import {
  FORGOT_RULES,
  LOGIN_RULES,
  REGISTER_RULES,
  RESET_RULES,
  fieldError,
  fieldValue,
  formValid,
  isEmail,
  type FormRules,
} from '@/directives/appdirectives';
import type { SignInResult } from '@/platform/ports';
import { LOGIN_STATUS_CHANGED } from '@/services/authService';
import { routeText } from './routeValues';
import type { RouteValues } from '@/app/routes';

export type SignInForm = 'login' | 'register' | 'forgot' | 'reset';

/**
 * Keyed by every `SignInForm`, so a new form name does not compile until it has rules here.
 */
const RULES: Record<SignInForm, FormRules<keyof LoginData>> = {
  login: LOGIN_RULES,
  register: REGISTER_RULES,
  forgot: FORGOT_RULES,
  reset: RESET_RULES,
};

export interface LoginData {
  username: string;
  password: string;
  verifyPassword: string;
  token: string;
}

/**
 * A function rather than a constant, so each clearing gets a fresh object and typed values never
 * leak into the next form.
 */
const emptyForm = (): LoginData => ({ username: '', password: '', verifyPassword: '', token: '' });

/** The four sign-in screens: log in, register, forgot password and reset password. */
export class LoginCtrl {
  loginData: LoginData = emptyForm();
  readonly rules: FormRules<keyof LoginData>;

  constructor(
    private ctx: AppContext,
    params: RouteValues<'app.reset'> = {},
    readonly form: SignInForm = 'login',
  ) {
    this.rules = RULES[form];
    const email = routeText(params.email);
    // Prefills the address handed over by `goToReset`; an empty one leaves the blank form alone.
    if (email !== '') this.loginData.username = email;
    ctx.track.view('Login/Register Page');
  }

  /** The message under a field of this screen's form ('' when the field is valid). */
  error(field: keyof LoginData): string {
    return fieldError(this.loginData, this.rules, field);
  }

  get valid(): boolean {
    return this.validFor(this.rules);
  }

  // ---- submits ------------------------------------------------------------

  doLogin(): void {
    // Checks the rules of this action, not `this.rules`, so the result does not depend on which
    // form the instance was created for.
    if (!this.validFor(LOGIN_RULES)) return;
    const email = this.value('username', LOGIN_RULES);
    this.ctx.busy.show();
    this.ctx.track.event('Login User', email);
    // The address goes through `fieldValue` with its rule, but the password is sent exactly as
    // typed.
    this.ctx.auth.login(
      email,
      this.loginData.password,
      (r) => this.loginDone(r),
      (t) => this.failed(t),
    );
  }

  doRegister(): void {
    if (!this.validFor(REGISTER_RULES)) return;
    const email = this.value('username', REGISTER_RULES);
    this.ctx.busy.show();
    this.ctx.track.event('Register User', email);
    this.ctx.auth.register(
      email,
      this.loginData.password,
      (r) => this.registrationDone(r),
      (t) => this.failed(t),
    );
  }

  doForgot(): void {
    if (!this.validFor(FORGOT_RULES)) return;
    const email = this.value('username', FORGOT_RULES);
    this.ctx.track.event('Forgot Password', email);
    this.ctx.auth.sendResetToken(
      email,
      () => this.forgotDone(),
      (t) => this.failed(t),
    );
  }

  doReset(): void {
    if (!this.validFor(RESET_RULES)) return;
    const email = this.value('username', RESET_RULES);
    this.ctx.track.event('Reset Password', email);
    // Three outcomes: signed in, refused, or password changed without a sign-in. The last one
    // takes the user to the log in screen instead of showing a failure.
    this.ctx.auth.reset(
      email,
      this.value('token', RESET_RULES),
      this.loginData.password,
      (r) => this.loginDone(r),
      (t) => this.failed(t),
      (t) => this.passwordChanged(t),
    );
  }

  // ---- outcomes -----------------------------------------------------------

  /** After a log in or a reset. */
  loginDone(result: SignInResult | null | undefined): void {
    this.ctx.busy.hide();
    // Without a user in the result the form keeps its values and the screen stays.
    if (!result?.user) return;
    this.loginData = emptyForm();
    // The form is already cleared here, so the password is gone even when the service does not
    // report a signed-in user.
    if (!this.ctx.auth.isLoggedIn()) return;
    this.ctx.track.event('User Logged In', routeText(result.user._username));
    this.backOrHome();
  }

  registrationDone(result: SignInResult | null | undefined): void {
    this.ctx.busy.hide();
    if (!result?.user) return;
    this.ctx.vm.showAlert('Registration Sucessfull', 'Registration Status');
    this.loginData = emptyForm();
    // Registering may or may not sign the user in. If it did, the status event is raised before
    // leaving the screen; if not, the log in screen becomes the root.
    if (this.ctx.auth.isLoggedIn()) {
      this.ctx.events.raise(LOGIN_STATUS_CHANGED, result);
      this.backOrHome();
    } else {
      this.ctx.nav.goRoot('app.login');
    }
  }

  /** The reset took but its sign-in was refused: the user logs in with the new password. */
  passwordChanged(text: string): void {
    this.ctx.busy.hide();
    this.loginData = emptyForm();
    this.ctx.vm.showAlert(text, 'Reset Password');
    this.ctx.nav.goRoot('app.login');
  }

  forgotDone(): void {
    this.ctx.busy.hide();
    this.ctx.vm.showAlert(
      'Password reset email has been sent. Please check your email and fill up the reset form.',
      'Forgot Password',
    );
    // The form is not cleared on this path, because `goToReset` still reads the address from it.
    this.goToReset();
  }

  // ---- links --------------------------------------------------------------

  goRegister(): void {
    this.ctx.nav.goRoot('app.register');
  }

  goForgot(): void {
    this.ctx.nav.goRoot('app.forgot');
  }

  goLogin(): void {
    this.ctx.nav.goRoot('app.login');
  }

  /** The reset screen on top of this one, with the e-mail typed so far when it is an address. */
  goToReset(): void {
    const email = this.value('username', FORGOT_RULES);
    // Something typed that is not an address is left out, so the reset screen is not prefilled
    // with it.
    this.ctx.nav.go('app.reset', { email: isEmail(email) ? email : undefined });
  }

  private failed(text: string): void {
    // Hands the busy indicator over with the text, as this method does not hide it itself.
    this.ctx.vm.showFailure(text, { busy: this.ctx.busy });
  }

  private backOrHome(): void {
    this.ctx.nav.backOrRoot('app.home');
  }

  private validFor(rules: FormRules<keyof LoginData>): boolean {
    return formValid(this.loginData, rules);
  }

  private value(field: keyof LoginData, rules: FormRules<keyof LoginData>): string {
    return fieldValue(this.loginData, field, rules[field]);
  }
}
