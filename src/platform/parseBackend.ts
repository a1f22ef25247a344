// The hosted backend port on Parse Server, through the Parse JS SDK. The SDK keeps the session in
// its storage between launches; this adapter says "signed in" only once a session has been taken
// up in this run (log in, registration, reset, or a stored session the server has accepted again).
import type { BackendFailure, BackendPort, BackendRecord, FoundRecords, SignInResult, UserRecord } from './ports';
import { CriteriaError, parseCriteria, parseSort } from './criteria';
import { currentUserKey, type ParseSdk, type SdkStorage } from './parseSdk';
import { dropError } from '../app/dropped';
import { isTimeLimit, withinLimit } from './timeLimit';

export interface ParseBackendSettings {
  backendUrl: string;
  backendAppId: string;
  /** Time limit of the requests sent here rather than through the SDK. */
  requestTimeoutMs?: number;
}

type ParseUser = InstanceType<ParseSdk['User']>;
type ParseObject = InstanceType<ParseSdk['Object']>;

const INVALID_SESSION = 209;
const OTHER_CAUSE = -1;
const INVALID_QUERY = 102;
/** More records than anyone keeps in a personal list; the count is exact either way. */
const FIND_LIMIT = 1000;

/** Backend fields under the names the app uses. */
const FIELD_NAMES: Record<string, string> = { _createdAt: 'createdAt', _updatedAt: 'updatedAt', _id: 'objectId' };

/** The server keeps user names and e-mails lower-cased; so does every address sent. */
const address = (email: string): string =>
  String(email ?? '')
    .trim()
    .toLowerCase();

function failure(code: number, message: string): BackendFailure {
  return { code, message };
}

/** A refusal made here, before any request. */
function refusal(code: number, message: string): BackendFailure {
  return { code, message, local: true };
}

/** Any rejection as a BackendFailure. */
export function asFailure(err: unknown): BackendFailure {
  if (typeof err === 'object' && err !== null) {
    const e = err as { code?: unknown; message?: unknown; error?: unknown };
    const message = typeof e.message === 'string' ? e.message : typeof e.error === 'string' ? e.error : String(err);
    return failure(typeof e.code === 'number' ? e.code : OTHER_CAUSE, message);
  }
  return failure(OTHER_CAUSE, String(err));
}

export function userRecordOf(user: ParseUser): UserRecord {
  const { sessionToken: _token, ACL: _acl, password: _password, ...fields } = user.toJSON() as Record<string, unknown>;
  return { ...fields, _username: user.getUsername() ?? '' };
}

function recordOf(obj: ParseObject): BackendRecord {
  const { ACL: _acl, owner: _owner, createdAt, updatedAt, ...fields } = obj.toJSON() as Record<string, unknown>;
  return { ...fields, objectId: obj.id, _createdAt: createdAt, _updatedAt: updatedAt };
}

export class ParseBackend implements BackendPort {
  private signedIn = false;
  /** Reset tokens this run has already changed a password with, and the address of each. */
  private usedResetTokens = new Map<string, string>();

  constructor(
    private sdk: () => Promise<ParseSdk>,
    private settings: ParseBackendSettings,
    private storage: SdkStorage,
    private fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  isSignedIn(): boolean {
    return this.signedIn;
  }

  validateEmail(email: string): Promise<unknown> {
    return this.run(async (P) => P.Cloud.run('validateEmail', { email: address(email) }));
  }

  register(username: string, password: string, properties: Record<string, unknown>): Promise<SignInResult> {
    return this.run(async (P) => {
      const user = new P.User();
      const name = address(username);
      user.set({ ...properties, username: name, email: name, password });
      await user.signUp();
      this.signedIn = !!user.getSessionToken();
      return { user: userRecordOf(user) };
    });
  }

  logIn(username: string, password: string): Promise<SignInResult> {
    return this.run(async (P) => {
      const user = await P.User.logIn(address(username), password);
      this.signedIn = true;
      return { user: userRecordOf(user) };
    });
  }

  /** Takes up the stored session again, once the server has confirmed it is still valid. */
  resumeSignIn(): Promise<SignInResult> {
    // Nothing stored: no need to load the SDK to say so.
    if (!this.storage.getItem(currentUserKey(this.settings.backendAppId))) {
      return Promise.reject(refusal(INVALID_SESSION, 'No stored sign-in'));
    }
    return this.run(async (P) => {
      const token = (await P.User.currentAsync())?.getSessionToken();
      if (!token) throw refusal(INVALID_SESSION, 'No stored sign-in');
      try {
        const user = await P.User.become(token);
        this.signedIn = true;
        return { user: userRecordOf(user) };
      } catch (err) {
        // A session the server no longer knows is forgotten; one that could not be checked is kept.
        if (asFailure(err).code === INVALID_SESSION) await this.forgetSession(P);
        throw err;
      }
    });
  }

  logOut(): Promise<unknown> {
    return this.run(async (P) => {
      const token = (await P.User.currentAsync())?.getSessionToken();
      if (token) {
        try {
          // the server first: when it cannot be reached the user stays signed in, here and there
          await P.User.logOut({ sessionToken: token });
        } catch (err) {
          if (asFailure(err).code !== INVALID_SESSION) throw err;
        }
      }
      await this.forgetSession(P);
      return {};
    });
  }

  sendResetToken(email: string): Promise<unknown> {
    return this.run(async (P) => {
      await P.User.requestPasswordReset(address(email));
      return {};
    });
  }

  /**
   * The reset, then the sign-in with the new password. A sign-in refused after a reset that took
   * (the log-in limit, most often) fails with `passwordChanged`; trying the same token again then
   * goes straight to the sign-in, since the server now calls that token invalid.
   */
  resetAndLogIn(email: string, password: string, token: string): Promise<SignInResult> {
    return this.run(async (P) => {
      if (this.usedResetTokens.get(token) !== address(email)) await this.resetPassword(password, token);
      this.usedResetTokens.set(token, address(email));
      try {
        const user = await P.User.logIn(address(email), password);
        this.signedIn = true;
        this.usedResetTokens.delete(token);
        return { user: userRecordOf(user) };
      } catch (err) {
        throw { ...asFailure(err), passwordChanged: true } satisfies BackendFailure;
      }
    });
  }

  /** Posts the server's reset form. */
  private async resetPassword(password: string, token: string): Promise<void> {
    const url = `${this.settings.backendUrl.replace(/\/+$/, '')}/apps/${encodeURIComponent(this.settings.backendAppId)}/request_password_reset`;
    let res: { ok: boolean; status: number; text: string };
    try {
      res = await withinLimit(this.settings.requestTimeoutMs, async (signal) => {
        const answer = await this.fetchFn(url, {
          method: 'POST',
          // the form the server's reset page posts; the header asks for a JSON answer instead of a page
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'XMLHttpRequest' },
          body: new URLSearchParams({ token, new_password: password }).toString(),
          signal,
        });
        // the body too comes within the limit
        return { ok: answer.ok, status: answer.status, text: await answer.text() };
      });
    } catch (err) {
      if (isTimeLimit(err)) throw failure(100, 'The server did not answer in time');
      throw failure(100, `The server could not be reached: ${(err as Error)?.message ?? err}`);
    }
    if (!res.ok) {
      let body: unknown = null;
      try {
        body = JSON.parse(res.text);
      } catch {
        // not JSON: described by the status below
      }
      const f = asFailure(body);
      throw body && typeof body === 'object' ? f : failure(OTHER_CAUSE, `Password reset failed (HTTP ${res.status})`);
    }
  }

  saveUserProperties(properties: Record<string, string>): Promise<unknown> {
    return this.run(async (P) => {
      const user = await this.currentUser(P);
      user.set(properties);
      await user.save();
      return {};
    });
  }

  changePassword(oldPassword: string, newPassword: string): Promise<unknown> {
    return this.run(async (P) => {
      await this.currentUser(P);
      // The server checks the old password and ends every session; it answers with a new one for us.
      const result = (await P.Cloud.run('changePassword', { oldPassword, newPassword })) as { sessionToken?: unknown };
      if (typeof result?.sessionToken === 'string') await P.User.become(result.sessionToken);
      return {};
    });
  }

  deleteAccount(password: string): Promise<unknown> {
    return this.run(async (P) => {
      await this.currentUser(P);
      const result = await P.Cloud.run('deleteAccount', { password });
      await this.forgetSession(P);
      return result;
    });
  }

  findOwn(collection: string, criteria: string, values: unknown[], sort: string[]): Promise<FoundRecords> {
    return this.run(async (P) => {
      let conditions, orders;
      try {
        conditions = parseCriteria(criteria, values);
        orders = parseSort(sort);
      } catch (err) {
        if (err instanceof CriteriaError) throw refusal(INVALID_QUERY, err.message);
        throw err;
      }
      const owner = await this.currentUser(P);
      const q = new P.Query(collection);
      for (const c of conditions) {
        const field = FIELD_NAMES[c.field] ?? c.field;
        if (c.value === null) {
          if (c.equal) q.doesNotExist(field);
          else q.exists(field);
        } else if (c.equal) q.equalTo(field, c.value);
        else q.notEqualTo(field, c.value);
      }
      // The server keeps others' records out anyway; asking only for our own keeps the answer honest.
      q.equalTo('owner', owner);
      for (const o of orders) {
        const field = FIELD_NAMES[o.field] ?? o.field;
        if (o.ascending) q.addAscending(field);
        else q.addDescending(field);
      }
      q.limit(FIND_LIMIT);
      q.withCount(true);
      const found = (await q.find()) as unknown as { results: ParseObject[]; count: number };
      return { totalItems: found.count, items: found.results.map(recordOf) };
    });
  }

  insert(collection: string, record: BackendRecord): Promise<BackendRecord> {
    return this.run(async (P) => {
      await this.currentUser(P);
      const obj = new P.Object(collection);
      const fields = Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
      // owner and access are the server's to set
      await obj.save(fields);
      return recordOf(obj);
    });
  }

  remove(collection: string, record: BackendRecord): Promise<unknown> {
    return this.run(async (P) => {
      const id = record?.objectId;
      if (typeof id !== 'string' || id === '') throw refusal(INVALID_QUERY, 'The record has no id');
      await this.currentUser(P);
      const obj = new P.Object(collection);
      obj.id = id;
      await obj.destroy();
      return {};
    });
  }

  // ---- shared steps ----------------------------------------------------

  /** Runs one operation on the loaded SDK; every rejection becomes a BackendFailure. */
  private async run<T>(op: (P: ParseSdk) => Promise<T>): Promise<T> {
    let P: ParseSdk;
    try {
      P = await this.sdk();
    } catch (err) {
      throw failure(100, `The backend could not be loaded: ${(err as Error)?.message ?? err}`);
    }
    try {
      return await op(P);
    } catch (err) {
      const f = asFailure(err);
      if ((err as BackendFailure)?.local) f.local = true;
      if ((err as BackendFailure)?.passwordChanged) f.passwordChanged = true;
      // the server has ended the session (deleted elsewhere, password changed on another device)
      if (f.code === INVALID_SESSION && this.signedIn) {
        await this.forgetSession(P).catch((e) => dropError('session forget', e));
      }
      throw f;
    }
  }

  private async currentUser(P: ParseSdk): Promise<ParseUser> {
    const user = this.signedIn ? await P.User.currentAsync() : null;
    if (!user) throw refusal(INVALID_SESSION, 'Not signed in');
    return user;
  }

  /** Forgets the session here, without asking the server. */
  private async forgetSession(P: ParseSdk): Promise<void> {
    this.signedIn = false;
    this.storage.removeItem(currentUserKey(this.settings.backendAppId));
    P.User._clearCache();
  }
}
