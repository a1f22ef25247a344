// npm run dev: Vite's development server on 127.0.0.1:5173 (QUELF_DEV_PORT), the app calling the
// local stack on its ports. When no stack answers there, one is started (without the app server)
// and stopped with us. The port is strict: elsewhere the stack's services would refuse the page's
// origin, so a taken port stops here with the setting that moves it.
import { spawn } from 'node:child_process';
import net from 'node:net';
import { ensureDependencies, ensureNode } from './lib.mjs';
import { startBuildEnv } from './stack-env.mjs';

await ensureNode();
ensureDependencies();

const devPort = Number(process.env.QUELF_DEV_PORT || 5173);
const apiPort = process.env.QUELF_API_PORT || '8101';
const appPort = process.env.QUELF_APP_PORT || '8100';
const statusUrl = `http://127.0.0.1:${apiPort}/index.php/restapi/isonline`;

function portFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function stackAnswers() {
  try {
    const res = await fetch(statusUrl, { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.ok;
  } catch {
    return false;
  }
}

if (!Number.isInteger(devPort) || devPort <= 0 || devPort > 65535) {
  console.error(`QUELF_DEV_PORT must be a port number, not ${JSON.stringify(process.env.QUELF_DEV_PORT)}`);
  process.exit(2);
}
if (!(await portFree(devPort))) {
  console.error(
    `Port ${devPort} on 127.0.0.1 is taken (another npm run dev?). Stop that, or set QUELF_DEV_PORT to serve on another port.`,
  );
  process.exit(1);
}

const children = new Set();
function start(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.add(child);
  child.on('exit', () => children.delete(child));
  return child;
}
let exiting = false;
function stopAll(code) {
  if (exiting) return;
  exiting = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  const done = () => children.size === 0 && process.exit(code);
  for (const child of children) child.on('exit', done);
  done();
}
// Ctrl-C reaches the children from the terminal; we end once they have
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

if (!(await stackAnswers())) {
  console.log(`No local stack answers on port ${apiPort}: starting one (npx tsx server/stack.ts --no-app)...`);
  // the dev server's origin must be one the services accept; 5173 is among their defaults
  const origins =
    process.env.QUELF_APP_ORIGINS ??
    (devPort === 5173
      ? undefined
      : [devPort, appPort].flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]).join(','));
  const stack = start('npx', ['tsx', 'server/stack.ts', '--no-app'], origins ? { QUELF_APP_ORIGINS: origins } : {});
  stack.on('exit', (code) => {
    if (!exiting) {
      console.error(`The local stack stopped (exit ${code ?? 'by signal'}).`);
      stopAll(code || 1);
    }
  });
  const deadline = Date.now() + 180_000;
  while (!(await stackAnswers())) {
    if (exiting) await new Promise(() => {});
    if (Date.now() > deadline) {
      console.error(`The local stack did not answer at ${statusUrl} within 3 minutes.`);
      stopAll(1);
      await new Promise(() => {});
    }
    await new Promise((r) => setTimeout(r, 500));
  }
} else if (devPort !== 5173 && !process.env.QUELF_APP_ORIGINS) {
  console.warn(
    `A stack already answers on port ${apiPort}; it accepts pages from port 5173, not ${devPort}, unless it was started with QUELF_APP_ORIGINS naming http://127.0.0.1:${devPort}.`,
  );
}

const vite = start(
  'npx',
  ['vite', '--port', String(devPort), '--strictPort', ...process.argv.slice(2)],
  startBuildEnv(),
);
vite.on('exit', (code) => stopAll(code ?? 0));
