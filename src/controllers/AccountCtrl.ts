/*
 * Holds the state and actions of three signed-in screens, told apart by the form name given to the
 * constructor. The rows read the current user live, while the input fields work on a separate copy
 * in loginData, filled once from that user. Account changes check their input where they have any,
 * show the busy indicator, call the auth service and end in a success or a failure callback. The
 * constructor fills what is already known; init() covers a sign-in that arrives later, and
 * dispose() ends that interest.
 */
import type { AppContext } from '@/app/context';
import {
  ACCOUNT_EDIT_RULES,
  ACCOUNT_PASS_RULES,
  fieldError,
  fieldValue,
  formValid,
  type FormRules,
} from '@/directives/appdirectives';
import type { UserRecord } from '@/platform/ports';
import { routeText } from './routeValues';
import { whenSignedIn } from './signedIn';

export type AccountForm = 'account' | 'edit' | 'password';

export interface AccountData {
  username: string;
  firstname: string;
  lastname: string;
  currentPassword: string;
  password: string;
  verifyPassword: string;
}

/**
 * The account screen takes no input, so its rule set is empty. The other two check only their own
 * fields of the shared loginData.
 */
const RULES: Record<AccountForm, FormRules<keyof AccountData>> = {
  account: {},
  edit: ACCOUNT_EDIT_RULES,
  password: ACCOUNT_PASS_RULES,
};

/**
 * Blank values become a dash, so a user without a lastname gets the row text "-" rather than an
 * empty one.
 */
const shown = (v: unknown): string => {
  const t = routeText(v);
  return t === '' ? '-' : t;
};

/** The account screen, the edit-names screen and the change-password screen. */
export class AccountCtrl {
  loginData: AccountData = {
    username: '',
    firstname: '',
    lastname: '',
    currentPassword: '',
    password: '',
    verifyPassword: '',
  };
  readonly rules: FormRules<keyof AccountData>;
  private disposed = false;
  /**
   * Set by the first successful fill; later calls then leave loginData alone, so names being typed
   * are not overwritten.
   */
  private filled = false;

  constructor(
    private ctx: AppContext,
    readonly form: AccountForm = 'account',
  ) {
    this.rules = RULES[form];
    this.fill();
    ctx.track.view('Account Page');
  }

  /** Signed out (opened by its address, or reloaded), the screen leads to the login screen. */
  init(): void {
    whenSignedIn(
      this.ctx,
      () => !this.disposed,
      () => this.fill(),
    );
  }

  dispose(): void {
    // Cancels nothing itself: the check handed to whenSignedIn in init() reads this flag and
    // reports the screen as gone.
    this.disposed = true;
  }

  /** The form from the current user, once there is one (after a reload: when the resumed sign-in is in). */
  private fill(): void {
    const user = this.ctx.signIn.currentUser;
    // An empty object counts as no user, because AppCtrl stores {} when a login status event
    // carries no user record. Without the key count, such an event would mark the form filled with
    // blanks and the real names would never get in.
    if (this.filled || !user || Object.keys(user).length === 0) return;
    this.filled = true;
    this.loginData.username = routeText(user._username);
    this.loginData.firstname = routeText(user.firstname);
    this.loginData.lastname = routeText(user.lastname);
  }

  /** Read afresh on every draw, so the rows follow each change of the current user. */
  get user(): UserRecord | undefined {
    return this.ctx.signIn.currentUser;
  }

  /**
   * Unlike the two names, a missing address gives an empty text, not a dash.
   */
  get email(): string {
    return routeText(this.user?._username);
  }

  get firstName(): string {
    return shown(this.user?.firstname);
  }

  get lastName(): string {
    return shown(this.user?.lastname);
  }

  error(field: keyof AccountData): string {
    return fieldError(this.loginData, this.rules, field);
  }

  get valid(): boolean {
    return formValid(this.loginData, this.rules);
  }

  // ---- the account screen -------------------------------------------------

  gotoEdit(): void {
    this.ctx.nav.go('app.accountedit');
  }

  gotoChangePassword(): void {
    this.ctx.nav.go('app.accountpass');
  }

  doLogout(): void {
    this.ctx.vm.showConfirm('Are you sure?', 'Confirm Logout', () => {
      this.ctx.auth.logout(
        () => this.ctx.nav.goRoot('app.home'),
        () => this.ctx.vm.showAlert('Unexpected error while logging out.', 'Logout'),
      );
    });
  }

  doDeleteAccount(): void {
    this.ctx.vm.showConfirm('Are you sure, all your data will be permanantly removed?', 'Confirm Delete Account', () =>
      this.askDeletePass(),
    );
  }

  askDeletePass(): void {
    const invalid = () => this.ctx.vm.showAlert('Please enter your password', 'Invalid Input');
    this.ctx.dialogs.prompt({
      title: 'Password Check',
      message: 'Enter your account password',
      inputs: [{ name: 'password', type: 'password', placeholder: 'Your password' }],
      cancelText: 'Cancel',
      okText: 'OK',
      okAccent: true,
      onOk: (values) => {
        // A missing or non-text answer is treated as an empty password, so unregister is never
        // called without one.
        const password = typeof values?.password === 'string' ? values.password : '';
        if (password === '') invalid();
        else this.performDeleteAccount(password);
      },
      onCancel: invalid,
    });
  }

  performDeleteAccount(password: string): void {
    this.ctx.busy.show();
    this.ctx.auth.unregister(
      password,
      () => {
        this.ctx.busy.hide();
        this.ctx.nav.goRoot('app.home');
      },
      (text) => this.failed(text),
    );
  }

  // ---- the two forms ------------------------------------------------------

  doAccountUpdate(): void {
    // Checks against the edit rules by name, not this.rules, so the outcome does not depend on
    // which form the instance was made for.
    if (!formValid(this.loginData, ACCOUNT_EDIT_RULES)) return;
    this.ctx.busy.show();
    this.ctx.auth.update(
      this.value('firstname', ACCOUNT_EDIT_RULES),
      this.value('lastname', ACCOUNT_EDIT_RULES),
      () => {
        this.ctx.busy.hide();
        this.ctx.vm.showAlert('Account has been updated', 'Edit Account', () => this.backToAccount());
      },
      (text) => this.failed(text),
    );
  }

  doAccountPasswordUpdate(): void {
    if (!formValid(this.loginData, ACCOUNT_PASS_RULES)) return;
    this.ctx.busy.show();
    // Both passwords go exactly as held in loginData, whereas the names pass through fieldValue
    // with their rules first.
    this.ctx.auth.updatePass(
      this.loginData.currentPassword,
      this.loginData.password,
      () => {
        this.ctx.busy.hide();
        this.ctx.vm.showAlert('Account Password has been updated', 'Account Password', () => this.backToAccount());
      },
      (text) => this.failed(text),
    );
  }

  private value(field: keyof AccountData, rules: FormRules<keyof AccountData>): string {
    return fieldValue(this.loginData, field, rules[field]);
  }

  private backToAccount(): void {
    this.ctx.nav.backOrRoot('app.account');
  }

  /**
   * Shared failure end of deletion and both updates: it hands the busy indicator, still showing
   * from the start of the call, to showFailure along with the text.
   */
  private failed(text: string): void {
    this.ctx.vm.showFailure(text, { busy: this.ctx.busy });
  }
}
