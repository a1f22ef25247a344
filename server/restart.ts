// The one restart policy of the stack, for its services and its PostgreSQL alike: a process that
// stops unexpectedly is started again after a pause that doubles with each stop in a row (up to
// 5 s); one that stops more than five times within a minute is given up, and the stack says so.

/** A process that stops more often than this within a minute is not started again. */
export const MAX_EXITS_PER_MINUTE = 5;
const WINDOW_MS = 60_000;
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 5000;

export type RestartDecision = { restart: true; pauseMs: number } | { restart: false; exits: number };

export class RestartPolicy {
  private readonly exits: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** Counts a stop (or a start that failed) and says whether, and after what pause, to start again. */
  stopped(): RestartDecision {
    const now = this.now();
    this.exits.push(now);
    while (this.exits.length && now - this.exits[0] > WINDOW_MS) this.exits.shift();
    if (this.exits.length > MAX_EXITS_PER_MINUTE) return { restart: false, exits: this.exits.length };
    return { restart: true, pauseMs: Math.min(FIRST_PAUSE_MS * 2 ** (this.exits.length - 1), LONGEST_PAUSE_MS) };
  }
}

/** How a process ended, for messages. */
export function howItEnded(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `signal ${signal}` : `exit code ${code}`;
}
