// Shared helpers of the project's own commands.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

/**
 * Blocks until the command ends and shares this terminal unless `opts` overrides `stdio`. `env` is
 * merged last, so a caller's `env` adds to the current environment instead of replacing it.
 */
export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } });
  // A command that could not be started throws here; one that ran and failed only returns its
  // code. A null status, left when a signal killed the child, counts as 1.
  if (r.error) throw r.error;
  return r.status ?? 1;
}

/**
 * For steps nothing can go on without: a non-zero code ends this whole process with that same
 * code.
 */
export function must(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed (exit ${code})`);
    process.exit(code);
  }
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = 'node_modules/.package-lock.json';
  // npm writes the marker at the end of an install. The second of tolerance keeps a lock file
  // written just after it, say 400 ms later, from counting as newer. Both paths are relative, so
  // this has to run from the project root.
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
  if (stale) {
    console.log('Installing dependencies (npm ci)...');
    must('npm', ['ci', '--no-audit', '--no-fund']);
  }
}

export function findChromium() {
  // An override naming a file that does not exist is passed over and the search goes on.
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'])
    if (existsSync(p)) return p;
  // `command -v` is built into the shell, hence `sh -c`; no match prints nothing, which ends as
  // null.
  const which = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const found = which.stdout?.trim();
  return found || null;
}

export function ensureChromium() {
  let path = findChromium();
  if (path) return path;
  // `getuid` does not exist on Windows, where the optional call gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's Chromium for the browser tests...");
    must('apt-get', ['update', '-qq']);
    must('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    path = findChromium();
  }
  if (!path) {
    console.error(
      'The browser tests need Chromium. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  return path;
}

export function findRedisServer() {
  // Unlike CHROMIUM_PATH, this override decides alone: a wrong path gives null without looking
  // further.
  if (process.env.QUELF_REDIS_SERVER)
    return existsSync(process.env.QUELF_REDIS_SERVER) ? process.env.QUELF_REDIS_SERVER : null;
  for (const p of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) if (existsSync(p)) return p;
  const which = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return which.stdout?.trim() || null;
}

/** Redis for the checks of two instances sharing one: installed from Debian when missing and root, else those checks are skipped. */
export function ensureRedis() {
  let path = findRedisServer();
  if (path) return path;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's redis-server for the checks of two instances...");
    // Uses `run`, not `must`, so a failing apt-get leads to the warning below and a null result
    // instead of ending the process.
    if (run('apt-get', ['update', '-qq']) === 0)
      run('apt-get', ['install', '-y', '-qq', 'redis-server'], { env: { DEBIAN_FRONTEND: 'noninteractive' } });
    path = findRedisServer();
  }
  if (!path) {
    console.warn(
      'Redis is not installed, so the checks of two instances of each service are skipped. Install it (Debian: sudo apt-get install redis-server) or set QUELF_REDIS_SERVER.',
    );
  }
  return path;
}

/** Starts a child that is stopped with us; resolves with its exit code. */
export function supervise(cmd, args, opts = {}) {
  const child = spawn(cmd, args, { stdio: 'inherit', ...opts, env: { ...process.env, ...(opts.env ?? {}) } });
  const stop = (sig) => {
    // `exitCode` stays null while the child runs, so one that has already exited is not signalled.
    if (child.exitCode === null) child.kill(sig);
  };
  // Listening for a signal turns off Node's default exit on it, so this process lives on until the
  // child has ended.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // A child ended by a signal has a null code and resolves to 0, so a stop by Ctrl+C does not look
  // like a failure.
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 0 : 1))));
}
