// The exception policy keeps dropped errors from the user: nothing is shown and the app goes on.
// Every one of them still passes through here, is kept for the tests and the developer, and is
// written to the log.

/** Where dropped errors are written: the app's log once it is made, the console before. */
export interface ErrorLog {
  error(...args: unknown[]): void;
}

export interface DroppedError {
  /** Where it was dropped: "vue", "promise", "timer", or the name of a deliberate drop. */
  where: string;
  message: string;
}

/** How a dropped error's log line begins. */
export const DROPPED = 'Dropped error';
/** Only the latest are kept: a long run must not grow without end. */
const KEPT = 50;

let log: ErrorLog = console;
let kept: DroppedError[] = [];

export function logDroppedTo(logger: ErrorLog): void {
  log = logger;
}

function describe(err: unknown): string {
  if (err instanceof Error)
    return err.stack && err.stack.includes(err.message) ? err.stack : `${err.name}: ${err.message}`;
  try {
    return typeof err === 'string' ? err : (JSON.stringify(err) ?? String(err));
  } catch {
    return String(err);
  }
}

/** Records an error dropped at the framework's boundary or on purpose, and logs it. */
export function dropError(where: string, err: unknown): void {
  const entry = { where, message: describe(err) };
  kept.push(entry);
  if (kept.length > KEPT) kept = kept.slice(-KEPT);
  try {
    log.error(`${DROPPED} (${where}): ${entry.message}`);
  } catch {
    // a log that fails cannot be told about it
  }
}

/** The errors dropped since the last call, which forgets them. */
export function takeDropped(): DroppedError[] {
  const out = kept;
  kept = [];
  return out;
}
