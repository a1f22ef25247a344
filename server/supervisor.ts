// The stack's supervisor of its services: each in a process of its own (server/service.ts), started
// again when it stops unexpectedly, stopped on request. Their output passes through one throttle of
// repeated lines.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ReadyMessage, ServiceName } from './service';
import { howItEnded, RestartPolicy } from './restart';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = path.join(ROOT, 'server', 'service.ts');
const READY_WITHIN_MS = 120_000;
const STOP_WITHIN_MS = 15_000;

export interface SupervisedOptions {
  /** Shown in messages, e.g. "catalogue service". */
  title: string;
  service: ServiceName;
  /** Environment of the service, over this process's. */
  env: Record<string, string | undefined>;
  /** The port variable to fix to the first start's port, so that a restarted service answers where it did. */
  portVariable?: string;
  /** Lines of the service's standard output, and of its errors. */
  out: (line: string) => void;
  err: (line: string) => void;
  /** Lines about the service's life (restarts). */
  event: (line: string) => void;
  /** The service stops too often and is given up. */
  onFatal: (err: Error) => void;
}

const running = (c: ChildProcess | undefined): c is ChildProcess =>
  c !== undefined && c.exitCode === null && c.signalCode === null;

export class SupervisedService {
  private child: ChildProcess | undefined;
  private stopping = false;
  private readonly policy = new RestartPolicy();
  private env: Record<string, string | undefined>;
  private tail: string[] = [];
  private restartTimer: ReturnType<typeof setTimeout> | undefined;
  url = '';

  constructor(private readonly opts: SupervisedOptions) {
    this.env = { ...opts.env };
  }

  get pid(): number | undefined {
    return running(this.child) ? this.child.pid : undefined;
  }

  /** Starts the service; resolves with its address once it is ready. */
  async start(): Promise<string> {
    this.url = await this.launch();
    if (this.opts.portVariable) this.env[this.opts.portVariable] = new URL(this.url).port;
    // a restart keeps what the first start loaded
    delete this.env.QUELF_RELOAD_DATA;
    return this.url;
  }

  private launch(): Promise<string> {
    const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, this.opts.service], {
      cwd: ROOT,
      env: { ...process.env, ...this.env },
      // own process group: a Ctrl+C reaches the supervisor, which stops the services in order
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this.child = child;
    this.tail = [];
    const keep = (line: string) => {
      this.tail.push(line);
      if (this.tail.length > 20) this.tail.shift();
    };
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      keep(line);
      this.opts.out(line);
    });
    readline.createInterface({ input: child.stderr! }).on('line', (line) => {
      keep(line);
      this.opts.err(line);
    });
    return new Promise<string>((resolve, reject) => {
      let ready = false;
      const timer = setTimeout(() => {
        if (!ready) {
          child.kill('SIGKILL');
          reject(new Error(`The ${this.opts.title} was not ready within ${READY_WITHIN_MS / 1000} s`));
        }
      }, READY_WITHIN_MS);
      child.on('error', (err) => {
        clearTimeout(timer);
        if (!ready) reject(err);
      });
      child.on('message', (message: ReadyMessage) => {
        if (message?.type !== 'ready' || ready) return;
        ready = true;
        clearTimeout(timer);
        resolve(message.url);
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        if (!ready) {
          const said = this.tail
            .filter((l) => l.trim())
            .slice(-5)
            .join('\n');
          reject(
            new Error(
              `The ${this.opts.title} stopped while starting (${signal ? `signal ${signal}` : `exit code ${code}`})${said ? `:\n${said}` : ''}`,
            ),
          );
          return;
        }
        if (!this.stopping && this.child === child) this.restart(code, signal);
      });
    });
  }

  private restart(code: number | null, signal: NodeJS.Signals | null): void {
    const how = howItEnded(code, signal);
    const next = this.policy.stopped();
    if (!next.restart) {
      this.opts.onFatal(
        new Error(
          `The ${this.opts.title} stopped unexpectedly (${how}), ${next.exits} times within a minute: it is not started again`,
        ),
      );
      return;
    }
    this.opts.event(`The ${this.opts.title} stopped unexpectedly (${how}): starting it again`);
    this.restartTimer = setTimeout(() => {
      this.restartTimer = undefined;
      if (this.stopping) return;
      this.launch().then(
        () => this.opts.event(`The ${this.opts.title} is running again`),
        // a failed start ends in an exit, which comes back here, or in a timeout
        (err: Error) => {
          if (this.stopping) return;
          this.opts.event(err.message);
          const c = this.child;
          if (c && (c.exitCode !== null || c.signalCode !== null)) this.restart(c.exitCode, c.signalCode);
        },
      );
    }, next.pauseMs);
  }

  async stop(): Promise<void> {
    this.stopping = true;
    if (this.restartTimer) clearTimeout(this.restartTimer);
    const child = this.child;
    if (!running(child)) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
    await exited;
    clearTimeout(timer);
  }
}
