// Cloud code of the hosted backend: the rules a client cannot get around. Records belong to the user
// who inserted them (owner and ACL written here), accounts change only in the ways the app offers,
// and every password-checking step runs on the server.
import type ParseType from 'parse/node';
import { normaliseEmail } from './email';
import {
  boundViolation,
  DEFAULT_RECORD_LIMIT,
  fieldBounds,
  RECORD_CLASSES,
  recordLimitMessage,
  USER_BOUNDS,
  USER_FIELDS,
  writableFields,
} from './schema';

type ParseNS = typeof ParseType;
type ParseUser = InstanceType<ParseNS['User']>;

/** Keys a sign-up may carry besides the account's own fields. */
const SIGN_UP_KEYS = new Set(['username', 'password', 'email', 'ACL', ...Object.keys(USER_FIELDS)]);
const PAGE = 500;

export interface CloudOptions {
  /** Records one user may keep in each list. */
  recordLimit?: number;
}

/** What every rule of the cloud code uses: the SDK, refusals, field bounds and logged functions. */
interface CloudKit {
  Parse: ParseNS;
  Cloud: ParseNS['Cloud'];
  fail(code: number, message: string): InstanceType<ParseNS['Error']>;
  checkBounds(object: InstanceType<ParseNS['Object']>, keys: Iterable<string>, className: string): void;
  define: ParseNS['Cloud']['define'];
  recordLimit: number;
}

export function registerCloud(
  Parse: ParseNS,
  log: (line: string) => void = () => undefined,
  opts: CloudOptions = {},
): void {
  const kit = cloudKit(Parse, log, opts.recordLimit ?? DEFAULT_RECORD_LIMIT);
  accountRules(kit);
  recordRules(kit);
}

function cloudKit(Parse: ParseNS, log: (line: string) => void, recordLimit: number): CloudKit {
  const { Cloud } = Parse;
  const fail = (code: number, message: string) => new Parse.Error(code, message);

  /** Refuses the first of `keys` whose value in `object` is past its bound. */
  const checkBounds = (object: InstanceType<ParseNS['Object']>, keys: Iterable<string>, className: string) => {
    const bounds = fieldBounds(className);
    for (const key of keys) {
      const problem = boundViolation(key, object.get(key), bounds[key]);
      if (problem) throw fail(Parse.Error.VALIDATION_ERROR, `${problem[0].toUpperCase()}${problem.slice(1)}.`);
    }
  };

  /** A cloud function whose unexpected failures are logged by name only, never with its parameters. */
  const define: typeof Cloud.define = (name, handler, validator) => {
    Cloud.define(
      name,
      async (req) => {
        try {
          return await handler(req);
        } catch (err) {
          if (!(err instanceof Parse.Error))
            log(`cloud function ${name} failed: ${(err as Error)?.stack ?? String(err)}`);
          throw err;
        }
      },
      validator,
    );
  };

  return { Parse, Cloud, fail, checkBounds, define, recordLimit };
}

/** Whether `password` is the user's current password; asked of the server's own log-in check. */
async function passwordMatches(Parse: ParseNS, user: ParseUser, password: unknown): Promise<boolean> {
  if (typeof password !== 'string' || password === '') return false;
  try {
    await Parse.User.verifyPassword(user.getUsername() ?? '', password, { useMasterKey: true });
    return true;
  } catch (err) {
    if ((err as { code?: number }).code === Parse.Error.OBJECT_NOT_FOUND) return false;
    throw err;
  }
}

async function destroyOwned(Parse: ParseNS, className: string, user: ParseUser): Promise<void> {
  for (;;) {
    const batch = await new Parse.Query(className).equalTo('owner', user).limit(PAGE).find({ useMasterKey: true });
    if (batch.length === 0) return;
    await Parse.Object.destroyAll(batch, { useMasterKey: true });
  }
}

async function destroySessions(Parse: ParseNS, user: ParseUser): Promise<void> {
  for (;;) {
    const batch = await new Parse.Query(Parse.Session).equalTo('user', user).limit(PAGE).find({ useMasterKey: true });
    if (batch.length === 0) return;
    await Parse.Object.destroyAll(batch, { useMasterKey: true });
  }
}

/** Accounts change only in the ways the app offers, and every password-checking step runs here. */
function accountRules({ Parse, Cloud, fail, checkBounds, define }: CloudKit): void {
  /** A well-formed address that no account uses yet (as user name or e-mail). */
  define('validateEmail', async (req) => {
    const email = normaliseEmail(req.params.email);
    if (!email) throw fail(Parse.Error.INVALID_EMAIL_ADDRESS, 'Invalid email address');
    const byName = new Parse.Query(Parse.User).equalTo('username', email);
    const byEmail = new Parse.Query(Parse.User).equalTo('email', email);
    const taken = await Parse.Query.or(byName, byEmail).first({ useMasterKey: true });
    if (taken) throw fail(Parse.Error.EMAIL_TAKEN, 'Account already registered');
    return { valid: true };
  });

  Cloud.beforeSave(Parse.User, (req) => {
    if (req.master) return;
    const user = req.object;
    const keys = user.dirtyKeys();
    if (!req.original) {
      for (const key of keys)
        if (!SIGN_UP_KEYS.has(key)) throw fail(Parse.Error.OPERATION_FORBIDDEN, `${key} cannot be set at sign-up`);
      // The user name is the e-mail address; keep the e-mail field equal to it for password resets.
      const email = normaliseEmail(user.getUsername());
      if (!email) throw fail(Parse.Error.INVALID_EMAIL_ADDRESS, 'Invalid email address');
      const given = user.getEmail();
      if (given !== undefined && given !== null && normaliseEmail(given) !== email) {
        throw fail(Parse.Error.INVALID_EMAIL_ADDRESS, 'The e-mail address must be the user name');
      }
      checkBounds(
        user,
        keys.filter((k) => k in USER_BOUNDS),
        '_User',
      );
      user.setUsername(email);
      user.setEmail(email);
      // readable and writable by the account alone, whatever access list the request carried
      user.setACL(new Parse.ACL());
      return;
    }
    for (const key of keys) {
      if (key === 'password')
        throw fail(Parse.Error.OPERATION_FORBIDDEN, 'Use the change password function to change the password');
      if (!(key in USER_FIELDS)) throw fail(Parse.Error.OPERATION_FORBIDDEN, `${key} cannot be changed`);
      const value = user.get(key);
      if (value !== undefined && value !== null && typeof value !== 'string')
        throw fail(Parse.Error.INCORRECT_TYPE, `${key} must be a text`);
    }
    checkBounds(user, keys, '_User');
  });

  define(
    'changePassword',
    async (req) => {
      const user = req.user as ParseUser;
      const { oldPassword, newPassword } = req.params as { oldPassword?: unknown; newPassword?: unknown };
      if (typeof newPassword !== 'string' || newPassword === '')
        throw fail(Parse.Error.PASSWORD_MISSING, 'Please enter a new password');
      if (!(await passwordMatches(Parse, user, oldPassword)))
        throw fail(Parse.Error.OBJECT_NOT_FOUND, 'Your current password is incorrect.');
      user.setPassword(newPassword);
      // With the server's rights: the password policy still applies, and every session of the account ends.
      await user.save(null, { useMasterKey: true });
      const fresh = await Parse.User.logIn(user.getUsername() ?? '', newPassword);
      return { sessionToken: fresh.getSessionToken() };
    },
    { requireUser: true },
  );

  define(
    'deleteAccount',
    async (req) => {
      const user = req.user as ParseUser;
      if (!(await passwordMatches(Parse, user, (req.params as { password?: unknown }).password))) {
        throw fail(Parse.Error.OBJECT_NOT_FOUND, 'Your password is incorrect.');
      }
      for (const className of RECORD_CLASSES) await destroyOwned(Parse, className, user);
      await user.destroy({ useMasterKey: true });
      await destroySessions(Parse, user);
      return { deleted: true };
    },
    { requireUser: true },
  );
}

/** Each per-user record belongs to the user who inserted it, and only that user sees or deletes it. */
function recordRules({ Parse, Cloud, fail, checkBounds, recordLimit }: CloudKit): void {
  for (const className of RECORD_CLASSES) {
    const writable = writableFields(className);

    Cloud.beforeSave(className, async (req) => {
      if (req.master) return;
      const user = req.user;
      if (!user) throw fail(Parse.Error.SESSION_MISSING, 'Please sign in first');
      const record = req.object;
      if (!req.original) {
        // Fields the collection does not keep are left out rather than refusing the whole record.
        for (const key of record.dirtyKeys()) if (!writable.has(key)) record.unset(key);
        checkBounds(record, record.dirtyKeys(), className);
        const kept = await new Parse.Query(className).equalTo('owner', user).count({ useMasterKey: true });
        // the database counts again, for creates made at once
        if (kept >= recordLimit) throw fail(Parse.Error.EXCEEDED_QUOTA, recordLimitMessage(className, recordLimit));
        record.set('owner', user);
        record.setACL(new Parse.ACL(user));
        return;
      }
      for (const key of record.dirtyKeys()) {
        if (!writable.has(key)) throw fail(Parse.Error.OPERATION_FORBIDDEN, `${key} cannot be changed`);
      }
      checkBounds(record, record.dirtyKeys(), className);
    });

    // Queries only ever see the caller's own records, whatever the request asked for.
    Cloud.beforeFind(className, (req) => {
      if (req.master) return;
      if (!req.user) throw fail(Parse.Error.SESSION_MISSING, 'Please sign in first');
      req.query.equalTo('owner', req.user);
    });

    Cloud.beforeDelete(className, (req) => {
      if (req.master) return;
      const owner = req.object.get('owner') as ParseUser | undefined;
      if (!req.user || !owner || owner.id !== req.user.id)
        throw fail(Parse.Error.OBJECT_NOT_FOUND, 'Object not found.');
    });
  }
}
