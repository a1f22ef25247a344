// The local database and the stack runner: start, stop, recovery after a killed run, the app server.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  blockedFolder,
  ensureDatabase,
  postgresBinary,
  reachablePrograms,
  spawnStopWatcher,
  startDatabase,
} from '../../server/db';
import { startStack, type StackHandle } from '../../server/stack';
import { freePort } from '../../server/freePort';

/**
 * Signal 0 delivers nothing; the call just tests whether the process can be signalled, and throws
 * when it is gone. A process of another user that may not be signalled throws too and reads as not
 * alive, and one that has ended but was not yet reaped by its parent still reads as alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Clears what an earlier run left and returns the path without creating the folder, so the code
 * under test has to make it. `force` keeps a missing folder from being an error. The path hangs on
 * the working directory, which has to be the project root.
 */
const fresh = (name: string) => {
  const dir = path.resolve('.data', name);
  fs.rmSync(dir, { recursive: true, force: true });
  return dir;
};

describe('local PostgreSQL', () => {
  it('starts on loopback, creates databases on demand, and stops with no server left', async () => {
    const dir = fresh('test-db-pg');
    const db = await startDatabase({ dataDir: dir, port: await freePort() });
    // Read while the server runs, because the check after `stop()` needs the number of the process
    // that was there before.
    const pid = db.pid!;
    try {
      expect(new URL(db.url).hostname).toBe('127.0.0.1');
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      const listen = await client.query('SHOW listen_addresses');
      expect(listen.rows[0].listen_addresses).toBe('127.0.0.1');
      await client.end();
      // `getuid` does not exist on Windows, hence the optional call. The first number of the
      // `Uid:` line in `/proc` is the real user id, so this branch needs Linux.
      if (process.getuid?.() === 0) {
        // never as root: the server runs as the postgres system user
        const uid = Number(/^Uid:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))![1]);
        expect(uid).not.toBe(0);
      }
      const url = await ensureDatabase(db.url, 'parse_test');
      expect(new URL(url).pathname).toBe('/parse_test');
      // Asking for a database that already exists must give the same address and no error, since
      // callers ask at each start without looking first.
      expect(await ensureDatabase(db.url, 'parse_test')).toBe(url);
      const c2 = new pg.Client({ connectionString: url });
      await c2.connect();
      expect((await c2.query('SELECT current_database() AS d')).rows[0].d).toBe('parse_test');
      await c2.end();
      // The name holds a double quote, which would end a quoted SQL identifier and turn the rest
      // into a statement. It has to be refused, not passed on to the server.
      await expect(ensureDatabase(db.url, 'bad"; DROP DATABASE postgres; --')).rejects.toThrow(/Invalid database name/);
    } finally {
      // In `finally`, so that a failed expectation above leaves no server behind to hold the
      // folder and the port for later runs.
      await db.stop();
    }
    expect(alive(pid)).toBe(false);
  });

  // Skipped unless run as root: the test depends on the database running as a different user from
  // the one that owns the closed folder.
  it.runIf(process.getuid?.() === 0)(
    'as root, keeps a data folder the postgres user cannot enter in a shared folder of its own, and the programs too',
    async () => {
      const closed = fs.mkdtempSync(path.join(os.tmpdir(), 'quelf-closed-')); // mode 0700, as root's home
      const shared = fs.mkdtempSync(path.join(os.tmpdir(), 'quelf-shared-'));
      // `mkdtempSync` makes folders with mode 0700, so without this the shared folder would be as
      // closed to the postgres user as the other one.
      fs.chmodSync(shared, 0o755);
      const events: string[] = [];
      // Both starts use the same data and shared folders but a new port, so finding the old table
      // again on the second start cannot depend on the port.
      const start = async () =>
        startDatabase({
          dataDir: path.join(closed, 'pg'),
          port: await freePort(),
          sharedDir: shared,
          onEvent: (l) => events.push(l),
        });
      try {
        let db = await start();
        try {
          // The separator is part of the prefix so that a sibling such as `<shared>-other` does
          // not pass for a folder inside the shared one.
          expect(db.dataDir.startsWith(shared + path.sep)).toBe(true);
          expect(events.join('\n')).toContain(`cannot enter ${closed}`);
          const client = new pg.Client({ connectionString: db.url });
          await client.connect();
          await client.query('CREATE TABLE kept (n int); INSERT INTO kept VALUES (7)');
          await client.end();
        } finally {
          await db.stop();
        }
        // the next start finds the same folder, data and all
        db = await start();
        try {
          const client = new pg.Client({ connectionString: db.url });
          await client.connect();
          expect((await client.query('SELECT n FROM kept')).rows).toEqual([{ n: 7 }]);
          await client.end();
        } finally {
          await db.stop();
        }

        // programs in a checkout the postgres user cannot enter are run from a copy, links kept
        const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
        const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
        const native = path.join(closed, 'checkout', 'native');
        fs.mkdirSync(path.join(native, 'bin'), { recursive: true });
        fs.mkdirSync(path.join(native, 'lib'));
        // A stub is enough: the test looks at paths, permissions and links and does not start this
        // program itself.
        fs.writeFileSync(path.join(native, 'bin', 'postgres'), '#!/bin/sh\n', { mode: 0o755 });
        fs.writeFileSync(path.join(native, 'lib', 'libpq.so.5.18'), 'lib');
        // The link target is relative, a bare file name in the same folder. The check further down
        // reads it back from the copy: a copy that followed links would hold a plain file there
        // and `readlinkSync` would throw, and one that made the target absolute would give another
        // string.
        fs.symlinkSync('libpq.so.5.18', path.join(native, 'lib', 'libpq.so.5'));
        const copy = reachablePrograms({ dir: native, version: '1.2-beta.3' }, { uid, gid }, shared, (l) =>
          events.push(l),
        );
        expect(copy.startsWith(shared + path.sep)).toBe(true);
        // `undefined` stands for no folder on the way to the program being closed to that user id.
        expect(blockedFolder(path.join(copy, 'bin', 'postgres'), uid)).toBeUndefined();
        expect(fs.readlinkSync(path.join(copy, 'lib', 'libpq.so.5'))).toBe('libpq.so.5.18');
        // The same folder and version asked for again must lead to the same copy, not to a second
        // one beside it.
        expect(reachablePrograms({ dir: native, version: '1.2-beta.3' }, { uid, gid }, shared, () => undefined)).toBe(
          copy,
        );
        // a checkout it can enter is used as it is
        expect(reachablePrograms({ dir: path.join(copy), version: 'x' }, { uid, gid }, shared, () => undefined)).toBe(
          copy,
        );
      } finally {
        fs.rmSync(closed, { recursive: true, force: true });
        fs.rmSync(shared, { recursive: true, force: true });
      }
    },
  );

  it("a lock file whose process is not this folder's server is stale: that process lives on and the server starts", async () => {
    const asked = fresh('test-stale-lock-pg');
    const port = await freePort();
    // This first run exists to get an initialised data folder; stopped cleanly, it leaves room for
    // the forged lock files below.
    const first = await startDatabase({ dataDir: asked, port, onEvent: () => undefined });
    await first.stop();
    const dir = first.dataDir; // elsewhere when the checkout is out of the database user's reach
    // As root the second bystander has to be switched to the database's user to look like its
    // server. Otherwise the test's own user already is that user, and the empty object changes
    // nothing in the spawn options.
    const asDbUser =
      process.getuid?.() === 0
        ? { uid: Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim()) }
        : {};
    // processes that an earlier check took for the server: "postgres" in the command line, the same
    // user, even the data folder as working folder
    const bystanders = [
      spawn('bash', ['-c', 'exec -a "postgres: bystander" sleep 60'], { stdio: 'ignore' }),
      spawn('bash', ['-c', 'exec -a postgres sleep 60'], { stdio: 'ignore', cwd: dir, ...asDbUser }),
    ];
    try {
      for (const bystander of bystanders) {
        // Gives bash time to `exec` into the disguised name; before that the command line would
        // still be bash's own and the bystander would be no test of the check.
        await new Promise((r) => setTimeout(r, 200));
        const lock = path.join(dir, 'postmaster.pid');
        // The forged lock names the right folder and the right port; just the process on its first
        // line is wrong. A check that trusts the file, or that merely asks whether the process is
        // alive, would kill the bystander or refuse to start.
        fs.writeFileSync(lock, `${bystander.pid}\n${dir}\n1700000000\n${port}\n\n127.0.0.1\n  1234567  7\nready   \n`);
        const db = await startDatabase({ dataDir: asked, port, onEvent: () => undefined });
        try {
          // The start is asked for `asked`, yet it must end up in the same real folder as before,
          // the one holding the forged lock.
          expect(db.dataDir).toBe(dir);
          expect(alive(bystander.pid!)).toBe(true);
          expect(db.pid).not.toBe(bystander.pid);
          const client = new pg.Client({ connectionString: db.url });
          await client.connect();
          await client.query('SELECT 1');
          await client.end();
        } finally {
          await db.stop();
        }
      }
      // the watcher that stops the server after a killed run spares them as well
      for (const bystander of bystanders) {
        const watcher = spawnStopWatcher(bystander.pid!, postgresBinary(), dir);
        // The listener is attached before stdin is closed, so an early exit of the watcher cannot
        // be missed.
        const gone = new Promise((r) => watcher.once('exit', r));
        // Closing the pipe is what the watcher would see if its starter were killed, since the
        // system then closes the starter's end. The pid it was given is a bystander's, so it must
        // exit without signalling it.
        watcher.stdin!.end();
        await gone;
        expect(alive(bystander.pid!)).toBe(true);
      }
    } finally {
      // Without this the sleeping processes would outlive the test by up to a minute, and a failed
      // test would leave them as well.
      for (const b of bystanders) b.kill('SIGKILL');
    }
  });

  /** Starts the database in a child process that is then killed with SIGKILL; resolves with the server's pid. */
  async function startAndKill(dir: string, port: number, stopWithParent: boolean): Promise<number> {
    // The port in the name keeps the scripts of different starts apart. The `.mts` ending makes
    // the script an ES module, which its import and its top-level `await` need.
    const script = path.resolve('.data', `test-killed-${port}.mts`);
    fs.writeFileSync(
      script,
      `import { startDatabase } from ${JSON.stringify(path.resolve('server/db.ts'))};\nconst db = await startDatabase({ dataDir: ${JSON.stringify(dir)}, port: ${port}, stopWithParent: ${stopWithParent}, onEvent: () => undefined });\nconsole.log('ready ' + db.pid);\nsetInterval(() => undefined, 1000);\n`,
    );
    // Runs node directly with the TypeScript loader, so the pid that is killed is the one that
    // called `startDatabase` and not a wrapper's. The interval in the script keeps it alive until
    // then.
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    const pid = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        const m = /ready (\d+)/.exec(d.toString());
        if (m) resolve(Number(m[1]));
      });
      // Makes a starter that ends early fail the test at once instead of leaving it waiting. It
      // also fires after the kill below, but by then the promise is settled and the rejection has
      // no effect.
      child.on('exit', (code) => reject(new Error(`starter exited ${code}`)));
    });
    // SIGKILL cannot be caught, so no exit handler of the child gets to stop the database.
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    return pid;
  }

  it('a server whose starter was killed stops by itself', async () => {
    const pid = await startAndKill(fresh('test-orphan-pg'), await freePort(), true);
    // The server is stopped by something that first has to notice the death of the starter, so the
    // test polls every 100 ms for up to 10 seconds.
    const end = Date.now() + 10_000;
    while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
    expect(alive(pid)).toBe(false);
  });

  it('a server still holding the data folder from an earlier run is stopped before the next start', async () => {
    const dir = fresh('test-leftover-pg');
    const port = await freePort();
    const leftover = await startAndKill(dir, port, false);
    // Guards the premise: with `stopWithParent` false the server must outlive its starter, or the
    // later check that it is gone would prove nothing.
    expect(alive(leftover)).toBe(true);
    // Same folder and same port as the leftover server, so this start can succeed only once that
    // one has let go of both.
    const db = await startDatabase({ dataDir: dir, port });
    try {
      expect(alive(leftover)).toBe(false);
      const client = new pg.Client({ connectionString: db.url });
      await client.connect();
      await client.query('SELECT 1');
      await client.end();
    } finally {
      await db.stop();
    }
  });
});

describe('stack', () => {
  // Shared by the tests of this block in their written order. The last one stops it, so a test
  // that needs a running stack has to come before that one.
  let stack: StackHandle;
  const appDir = path.resolve('.data', 'test-stack-app');
  const dataDir = path.resolve('.data', 'test-stack');
  const lines: string[] = [];

  beforeAll(async () => {
    fresh('test-stack');
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quelf Filters</title>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), '{}');
    // Port 0 leaves the choice to the system, which is why the tests read the addresses from
    // `stack.urls`. PostgreSQL gets a concrete free port instead, and the backend is left out.
    stack = await startStack({
      appPort: 0,
      apiPort: 0,
      pgPort: await freePort(),
      dataDir,
      appDir,
      backend: false,
      adminKey: 'stack-test-key',
      publicBaseUrl: 'http://127.0.0.1:8101',
      log: (l) => lines.push(l),
    });
  });

  afterAll(async () => {
    // The optional call covers a `startStack` that failed, where `stack` was never set. After the
    // last test this is one more stop of a stopped stack.
    await stack?.stop();
  });

  it('prints its addresses and serves the app with the right types and caching', async () => {
    expect(lines.join('\n')).toContain(`Quelf Filters app: ${stack.urls.app}`);
    expect(lines.join('\n')).toContain(`Catalogue service: ${stack.urls.api}`);
    // No password may show in the log. `postgres:abc@` would match and fail the test, while a
    // masked `postgres:***@` does not match, as the class excludes asterisks.
    expect(lines.join('\n')).not.toMatch(/postgres:[^*@]+@/);

    const index = await fetch(stack.urls.app!);
    expect(index.status).toBe(200);
    expect(index.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // The page names the hashed script files, so a stored copy could point to files of an older
    // build. A script with a hash in its name can be cached as immutable, because new content
    // comes under a new name.
    expect(index.headers.get('cache-control')).toBe('no-store');
    expect(await index.text()).toContain('<title>Quelf Filters</title>');

    const js = await fetch(`${stack.urls.app}assets/index-abc123.js`);
    expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    expect(js.headers.get('cache-control')).toContain('immutable');
    expect((await fetch(`${stack.urls.app}manifest.webmanifest`)).headers.get('content-type')).toMatch(
      /^application\/manifest\+json/,
    );

    // The second path keeps its `%2F` on the way, so the server has to deal with it. In the third,
    // `fetch` itself resolves `%2e%2e` as parent folders and sends `/package.json`, which the app
    // folder does not have. Either way the project's own file must not come back.
    for (const p of ['nothing.js', '..%2F..%2Fpackage.json', '%2e%2e/%2e%2e/package.json']) {
      const res = await fetch(stack.urls.app + p);
      expect([400, 403, 404], p).toContain(res.status);
    }
    expect((await fetch(stack.urls.app!, { method: 'POST' })).status).toBe(405);
  });

  it("serves the catalogue on its own port, with CORS for the app's origin", async () => {
    const appOrigin = stack.urls.app!.replace(/\/$/, '');
    const res = await fetch(`${stack.urls.api}api/AU/getCategory`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: appOrigin },
      body: JSON.stringify({ CacheTokenId: '', UniqueUserId: 'stack-test' }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(appOrigin);
    expect((await res.json()).Result).toHaveLength(4);
    const chat = await fetch(`${stack.urls.api}index.php/restapi/isonline`);
    expect(await chat.json()).toEqual({ isonline: true });
  });

  it('stops everything it started', async () => {
    const pid = stack.pids().database!;
    await stack.stop();
    await stack.stop(); // a second stop is harmless
    expect(alive(pid)).toBe(false);
    // `fetch` rejects when no connection can be made, whereas an HTTP error status would still
    // resolve. A rejection therefore shows that the port is closed.
    await expect(fetch(stack.urls.app!)).rejects.toThrow();
    await expect(fetch(`${stack.urls.api}index.php/restapi/isonline`)).rejects.toThrow();
  });
});

describe("the stack's ports", () => {
  it.each(['QUELF_APP_PORT', 'QUELF_API_PORT', 'QUELF_PG_PORT'])(
    '%s that is not a port stops the start before anything runs',
    async (name) => {
      const before = process.env[name];
      // A number, but not a whole one, so a check that merely converts the text to a number would
      // let it through.
      process.env[name] = '80.5';
      const lines: string[] = [];
      try {
        await expect(startStack({ log: (l) => lines.push(l), dataDir: fresh('test-stack-ports') })).rejects.toThrow(
          `${name} must be a port number, not "80.5"`,
        );
        // No line logged means that the port was refused before the stack reported starting
        // anything.
        expect(lines).toEqual([]);
      } finally {
        // Assigning `undefined` to an entry of `process.env` stores the text "undefined", so a
        // variable that was not set has to be deleted. Otherwise the following cases would meet a
        // port that is not one.
        if (before === undefined) delete process.env[name];
        else process.env[name] = before;
      }
    },
  );
});
