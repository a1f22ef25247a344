/*
 * Keeps accounts, sessions and records in memory and answers the backend port's calls from them.
 * Each asynchronous port method hands its work as a closure to `answer`, which logs the call and
 * either settles it at once or queues it while answers are held. `settle` first looks for a
 * scripted failure and runs the closure only when there is none; what the closure returns or
 * throws becomes the promise's outcome. State therefore changes when a call is settled, not when
 * it is made. Methods that need an account go through `signedIn`, which is also where an ended
 * session is noticed.
 */
import type {
  BackendFailure,
  BackendPort,
  BackendRecord,
  FoundRecords,
  SignInResult,
  UserRecord,
} from '@/platform/ports';
import { comparator, parseCriteria, parseSort, matches } from '@/platform/criteria';

/**
 * `isSignedIn` is left out because it answers synchronously: it is not logged and can be neither
 * held nor made to fail.
 */
type Op = Exclude<keyof BackendPort, 'isSignedIn'>;

interface Account {
  password: string;
  user: UserRecord;
}

/**
 * A held call. `run` has not been executed yet, so it will see the state as it is at release.
 */
interface Pending {
  op: Op;
  run: () => unknown;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export const UNREACHABLE: BackendFailure = { code: 100, message: 'The server could not be reached' };

/** Lets every pending promise chain run (answers are delivered on the microtask queue). */
export async function flushPromises(): Promise<void> {
  // Each await lets one round of queued reactions run. A chain needing more than 30 rounds is not
  // finished on return, and timers are not waited for.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * An in-memory backend with the real one's rules: accounts with passwords, one signed-in account,
 * a stored session for the next "launch", and per-owner record collections searched with the real
 * criteria language. Tests can make an operation fail, or hold every answer until released.
 */
export class FakeBackend implements BackendPort {
  accounts = new Map<string, Account>();
  /** Every stored record, with the owner's e-mail under `_owner`. */
  records = new Map<string, BackendRecord[]>();
  /**
   * E-mail of the signed-in account, a key into `accounts`; null when nobody is signed in.
   */
  current: string | null = null;
  /** The session a resume would take up. */
  stored: string | null = null;
  private sessionEnded = false;
  /** Whether a registration leaves the new account signed in. */
  signInOnRegister = true;
  resetTokens = new Map<string, string>();
  calls: { op: Op; args: unknown[] }[] = [];
  private failures = new Map<Op, BackendFailure>();
  private holding = false;
  private pending: Pending[] = [];
  /**
   * One counter serves users, reset tokens and records, so the number in an id depends on
   * everything created before it: an account seeded first is `u1`, and a record inserted next is
   * `r2`.
   */
  private ids = 0;
  private clock = Date.UTC(2024, 0, 1);

  // ---- scripting --------------------------------------------------------

  seedAccount(email: string, password: string, fields: Partial<UserRecord> = {}): UserRecord {
    // `fields` is spread last, so a test can replace even the generated `objectId`. The object
    // returned is the stored one, and changing it changes the account.
    const user: UserRecord = { _username: email, objectId: 'u' + ++this.ids, ...fields };
    this.accounts.set(email, { password, user });
    return user;
  }

  /** Signs `email` in as if a session had been taken up earlier. */
  signInAs(email: string): void {
    this.current = email;
    this.stored = email;
  }

  /**
   * The server ends the session (password changed on another device): the next call that needs
   * it is refused with 209, and the session is forgotten here, as the real adapter does.
   */
  endSession(): void {
    // Only a flag is set here: `isSignedIn` stays true until a call reaches `signedIn`.
    this.sessionEnded = true;
  }

  /** Every later call of `op` fails with `failure` until cleared. */
  failOn(op: Op, failure: BackendFailure = UNREACHABLE): void {
    this.failures.set(op, failure);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  /** From now on, answers wait for release(). */
  hold(): void {
    this.holding = true;
  }

  /** Delivers the held answers in the order given (default: the order of the calls). */
  release(order?: number[]): void {
    this.holding = false;
    // The queue is detached before settling. With three held calls, `release([2, 0])` settles the
    // third, then the first; the second is dropped from the queue and its promise stays pending,
    // so a given order must name each call that should be answered.
    const all = this.pending;
    this.pending = [];
    for (const i of order ?? all.map((_, n) => n)) this.settle(all[i]);
  }

  heldOps(): Op[] {
    return this.pending.map((p) => p.op);
  }

  callsOf(op: Op): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  ownRecords(collection: string, email = this.current): BackendRecord[] {
    // These are the stored objects with `_owner` still on them, unlike the copies `findOwn` gives
    // out.
    return (this.records.get(collection) ?? []).filter((r) => r._owner === email);
  }

  // ---- the port ----------------------------------------------------------

  isSignedIn(): boolean {
    return this.current !== null;
  }

  validateEmail(email: string): Promise<unknown> {
    return this.answer('validateEmail', [email], () => {
      if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw { code: 125, message: 'Invalid email address' };
      if (this.accounts.has(email.toLowerCase())) throw { code: 203, message: 'Account already registered' };
      return { valid: true };
    });
  }

  register(username: string, password: string, properties: Record<string, unknown>): Promise<SignInResult> {
    return this.answer('register', [username, password, properties], () => {
      if (this.accounts.has(username)) throw { code: 202, message: 'Account already exists for this username.' };
      const user = this.seedAccount(username, password, properties as Partial<UserRecord>);
      if (this.signInOnRegister) this.signInAs(username);
      // The copy keeps a caller's changes to the top-level fields out of the stored account.
      return { user: { ...user } };
    });
  }

  logIn(username: string, password: string): Promise<SignInResult> {
    return this.answer('logIn', [username, password], () => {
      const a = this.accounts.get(username);
      if (!a || a.password !== password) throw { code: 101, message: 'Invalid username/password.' };
      this.signInAs(username);
      return { user: { ...a.user } };
    });
  }

  resumeSignIn(): Promise<SignInResult> {
    return this.answer('resumeSignIn', [], () => {
      // An empty `stored` and a stored e-mail whose account has been deleted both end in the 209
      // below.
      const a = this.stored ? this.accounts.get(this.stored) : undefined;
      if (!a) throw { code: 209, message: 'No stored sign-in', local: true };
      this.current = this.stored;
      return { user: { ...a.user } };
    });
  }

  logOut(): Promise<unknown> {
    return this.answer('logOut', [], () => {
      this.current = null;
      this.stored = null;
      return {};
    });
  }

  sendResetToken(email: string): Promise<unknown> {
    return this.answer('sendResetToken', [email], () => {
      if (!this.accounts.has(email)) throw { code: 205, message: `No user found with email ${email}.` };
      this.resetTokens.set(email, 'token-' + ++this.ids);
      return {};
    });
  }

  resetAndLogIn(email: string, password: string, token: string): Promise<SignInResult> {
    return this.answer('resetAndLogIn', [email, password, token], () => {
      // The token alone decides whose password changes; `email` matters only for the sign-in that
      // follows. The token is used up before that sign-in, so a 101 from it leaves the new
      // password in place.
      const owner = [...this.resetTokens].find(([, t]) => t === token)?.[0];
      if (!owner) throw { code: -1, message: 'Failed to reset password: username / email / token is invalid' };
      this.resetTokens.delete(owner);
      this.accounts.get(owner)!.password = password;
      const a = this.accounts.get(email);
      if (!a || a.password !== password) throw { code: 101, message: 'Invalid username/password.' };
      this.signInAs(email);
      return { user: { ...a.user } };
    });
  }

  saveUserProperties(properties: Record<string, string>): Promise<unknown> {
    return this.answer('saveUserProperties', [properties], () => {
      // Merges into the stored user: fields not named in `properties` keep their values.
      Object.assign(this.signedIn().user, properties);
      return {};
    });
  }

  changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
    return this.answer('changePassword', [oldPassword, newPassword], () => {
      const a = this.signedIn();
      if (a.password !== oldPassword) throw { code: 101, message: 'Your current password is incorrect.' };
      a.password = newPassword;
      return {};
    });
  }

  deleteAccount(password: string): Promise<unknown> {
    return this.answer('deleteAccount', [password], () => {
      const a = this.signedIn();
      if (a.password !== password) throw { code: 101, message: 'Your password is incorrect.' };
      // Read before `current` is cleared, since both the record filter and the account deletion
      // need it.
      const email = this.current;
      for (const [name, list] of this.records)
        this.records.set(
          name,
          list.filter((r) => r._owner !== email),
        );
      this.accounts.delete(email!);
      this.current = null;
      this.stored = null;
      return { deleted: true };
    });
  }

  findOwn(collection: string, criteria: string, values: unknown[], sort: string[]): Promise<FoundRecords> {
    return this.answer('findOwn', [collection, criteria, values, sort], () => {
      // Called for its check alone; it throws 209 before the criteria are parsed.
      this.signedIn();
      const conditions = parseCriteria(criteria, values);
      // The owner filter comes first, so criteria cannot reach another account's records.
      // Filtering also makes a new array, which leaves the stored order untouched by the sort.
      const found = this.ownRecords(collection)
        .filter((r) => matches(r, conditions))
        .sort(comparator(parseSort(sort)));
      return { totalItems: found.length, items: found.map(({ _owner: _o, ...r }) => r) };
    });
  }

  insert(collection: string, record: BackendRecord): Promise<BackendRecord> {
    return this.answer('insert', [collection, record], () => {
      this.signedIn();
      // The generated fields follow the spread, so an `objectId` or `_owner` sent by the caller is
      // overwritten. The clock moves on one second per insert before it is read: the first record
      // is stamped 2024-01-01T00:00:01.000Z, the second 00:00:02, which gives sorting by creation
      // time a fixed result.
      const stored = {
        ...record,
        objectId: 'r' + ++this.ids,
        _createdAt: new Date((this.clock += 1000)).toISOString(),
        _owner: this.current,
      };
      this.records.set(collection, [...(this.records.get(collection) ?? []), stored]);
      const { _owner: _o, ...copy } = stored;
      return copy;
    });
  }

  remove(collection: string, record: BackendRecord): Promise<unknown> {
    return this.answer('remove', [collection, record], () => {
      this.signedIn();
      const list = this.records.get(collection) ?? [];
      // A record of another owner is treated like a missing one, with the same 101.
      const i = list.findIndex((r) => r.objectId === record.objectId && r._owner === this.current);
      if (i < 0) throw { code: 101, message: 'Object not found.' };
      list.splice(i, 1);
      return {};
    });
  }

  // ---- plumbing ----------------------------------------------------------

  private signedIn(): Account {
    // The flag is cleared as it takes effect, so one `endSession` refuses one call with this
    // message; later calls get "Not signed in" until a new sign-in.
    if (this.sessionEnded && this.current) {
      this.sessionEnded = false;
      this.current = null;
      this.stored = null;
      throw { code: 209, message: 'Invalid session token' };
    }
    const a = this.current ? this.accounts.get(this.current) : undefined;
    if (!a) throw { code: 209, message: 'Not signed in' };
    return a;
  }

  private answer<T>(op: Op, args: unknown[], run: () => T): Promise<T> {
    // Logged before the outcome is known, so `callsOf` also counts held and failed calls. `args`
    // holds the caller's own objects, not copies.
    this.calls.push({ op, args });
    return new Promise<T>((resolve, reject) => {
      const p: Pending = { op, run, resolve: resolve as (v: unknown) => void, reject };
      if (this.holding) this.pending.push(p);
      else this.settle(p);
    });
  }

  private settle(p: Pending): void {
    // Looked up at settling time: a failure set while a call is held still hits that call.
    const failure = this.failures.get(p.op);
    if (failure) {
      // Rejecting with a copy keeps a caller that alters the error from changing the scripted
      // failure or the shared `UNREACHABLE`.
      p.reject({ ...failure });
      return;
    }
    try {
      p.resolve(p.run());
    } catch (err) {
      p.reject(err);
    }
  }
}
