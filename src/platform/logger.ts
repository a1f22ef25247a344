// The log, the page's console in a browser and in the shell.
import type { Logger } from './ports';

export const consoleLogger: Logger = {
  log: (...a) => console.log(...a),
  error: (...a) => console.error(...a),
  // what only a developer needs stays out of a production build's console
  debug: import.meta.env.DEV ? (...a) => console.debug(...a) : () => undefined,
};
