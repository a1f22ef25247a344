// Every setting of the local stack and of the build, in one table: its variable, its default and
// what it means. The README's tables are written from it (`npm run settings`), and a test in
// `npm test` fails when they differ or when a variable read anywhere has no row here. The stack's
// values are read through the one strict parser below: a value that is set but not valid stops the
// start with a message naming the variable, instead of quietly becoming the default.

export type SettingKind =
  /** a TCP port, 0 (any free one) to 65535 */
  | 'port'
  /** a whole number above 0 (a count, a limit, milliseconds) */
  | 'count'
  /** any text */
  | 'text'
  /** on when "1" */
  | 'flag'
  /** a list, comma separated */
  | 'list';

/**
 * One row of the tables below. `default` feeds both the readers and the README, while `shown`
 * feeds only the README: changing `shown` never changes what the stack runs with. A row with
 * neither prints an empty default cell.
 */
export interface Setting {
  /**
   * The exact environment variable name, and the key the readers look a stack row up by. Keep it
   * unique within STACK_SETTINGS: the index is a Map, so of two rows with one name the later would
   * win for reading, while the README table would list both.
   */
  name: string;
  /**
   * Not consulted by the readers below, so the caller has to pick the function that fits.
   * `portSetting` on a 'count' row, for example, would apply the port range of 0 to 65535 to it.
   */
  kind: SettingKind;
  /** the value when unset (undefined: none, or worked out; `shown` says which) */
  default?: number | string;
  /** the default as the README shows it, when it is not the value itself */
  shown?: string;
  /**
   * Printed as Markdown in one table cell, so keep it on one line: pipes are escaped, line breaks
   * are not and would end the row. It must not contain the opening of an HTML comment followed by
   * a space either, because `withSettingsTables` would then no longer match the block it wrote.
   */
  meaning: string;
}

/** The stack's settings (server/, scripts/), by where they act. */
export const STACK_SETTINGS: Setting[] = [
  // ports and addresses
  { name: 'QUELF_APP_PORT', kind: 'port', default: 8100, meaning: 'port of the app (production build)' },
  {
    name: 'QUELF_API_PORT',
    kind: 'port',
    default: 8101,
    meaning: 'port of the catalogue service, live chat and analytics collector',
  },
  { name: 'QUELF_BACKEND_PORT', kind: 'port', default: 8102, meaning: 'port of the hosted backend' },
  { name: 'QUELF_PG_PORT', kind: 'port', default: 54329, meaning: 'port of the embedded PostgreSQL' },
  { name: 'QUELF_DEV_PORT', kind: 'port', default: 5173, meaning: "port of `npm run dev`'s development server" },
  {
    name: 'QUELF_PUBLIC_BASE_URL',
    kind: 'text',
    shown: '`http://127.0.0.1:<QUELF_API_PORT>`',
    meaning: 'the address clients reach the catalogue service at (its picture and map addresses)',
  },
  {
    name: 'QUELF_BACKEND_PUBLIC_URL',
    kind: 'text',
    shown: '`http://127.0.0.1:<QUELF_BACKEND_PORT>`',
    meaning: 'the origin clients reach the hosted backend at',
  },
  {
    name: 'QUELF_APP_ORIGINS',
    kind: 'list',
    shown: "the app's own addresses",
    meaning: 'origins allowed to call the catalogue service (CORS)',
  },
  // folders and data
  {
    name: 'QUELF_DATA_DIR',
    kind: 'text',
    default: '.data',
    meaning: "folder of the stack's data (PostgreSQL's under it)",
  },
  { name: 'QUELF_APP_DIR', kind: 'text', default: 'dist', meaning: 'folder of the built app the app server serves' },
  {
    name: 'QUELF_PG_SHARED_DIR',
    kind: 'text',
    default: '/var/lib/quelf-filters',
    meaning: "run as root: where PostgreSQL's programs and data go when the `postgres` user cannot reach them",
  },
  {
    name: 'QUELF_RELOAD_DATA',
    kind: 'flag',
    shown: 'off',
    meaning: '`1`: the catalogue service loads the sample catalogue afresh at start (a restart keeps what it loaded)',
  },
  // keys
  {
    name: 'QUELF_ADMIN_KEY',
    kind: 'text',
    shown: 'random, printed at start',
    meaning: "key of the catalogue service's admin endpoint (loopback only)",
  },
  {
    name: 'QUELF_BACKEND_APP_ID',
    kind: 'text',
    default: 'quelf-filters',
    meaning: "the hosted backend's application id",
  },
  {
    name: 'QUELF_BACKEND_MASTER_KEY',
    kind: 'text',
    shown: 'a development key, usable from this machine only',
    meaning: "the hosted backend's master key",
  },
  // the hosted backend
  {
    name: 'QUELF_LIVEQUERY_CLASSES',
    kind: 'list',
    default: 'PushMessage',
    meaning: 'classes whose changes the backend pushes to subscribed clients',
  },
  {
    name: 'QUELF_REDIS_URL',
    kind: 'text',
    shown: 'none',
    meaning: 'a Redis shared by every backend instance (LiveQuery, the rate limits, the session cache)',
  },
  {
    name: 'QUELF_SMTP_URL',
    kind: 'text',
    shown: 'none: mail is kept in the outbox',
    meaning: '`smtp://` or `smtps://` address to send mail through instead of keeping it in the outbox',
  },
  {
    name: 'QUELF_MAIL_FROM',
    kind: 'text',
    default: 'Quelf Filters <no-reply@quelf.example>',
    meaning: 'sender of the mail sent over SMTP',
  },
  {
    name: 'QUELF_RATE_LIMIT_LOGIN',
    kind: 'count',
    default: 10,
    meaning: 'log-ins (and password checks) per minute and client address',
  },
  {
    name: 'QUELF_RATE_LIMIT_RESET',
    kind: 'count',
    default: 5,
    meaning: 'password reset mails, and reset forms, per minute and client address',
  },
  {
    name: 'QUELF_RATE_LIMIT_ACCOUNT',
    kind: 'count',
    default: 20,
    meaning: 'e-mail checks per minute and client address',
  },
  { name: 'QUELF_RATE_LIMIT_SIGNUP', kind: 'count', default: 10, meaning: 'sign-ups per minute and client address' },
  {
    name: 'QUELF_RECORD_LIMIT',
    kind: 'count',
    default: 1000,
    meaning: 'saved searches, and as many favourites, per user',
  },
  // limits of every server
  {
    name: 'QUELF_HEADERS_TIMEOUT_MS',
    kind: 'count',
    default: 10_000,
    meaning: "time to receive a request's headers (ms)",
  },
  { name: 'QUELF_REQUEST_TIMEOUT_MS', kind: 'count', default: 30_000, meaning: 'time to receive a whole request (ms)' },
  {
    name: 'QUELF_KEEPALIVE_TIMEOUT_MS',
    kind: 'count',
    default: 5_000,
    meaning: 'idle time of a kept-alive connection (ms)',
  },
  {
    name: 'QUELF_IDLE_TIMEOUT_MS',
    kind: 'count',
    default: 120_000,
    meaning: 'idle time of a socket before it is closed (ms)',
  },
  {
    name: 'QUELF_MAX_CONNECTIONS_PER_CLIENT',
    kind: 'count',
    default: 256,
    meaning: 'open connections of one client address',
  },
  { name: 'QUELF_MAX_CONNECTIONS', kind: 'count', default: 4096, meaning: 'open connections of a server' },
  {
    name: 'QUELF_DB_CONNECT_TIMEOUT_MS',
    kind: 'count',
    default: 5_000,
    meaning: 'time to connect to the database (ms)',
  },
  { name: 'QUELF_DB_QUERY_TIMEOUT_MS', kind: 'count', default: 15_000, meaning: 'time a database query may take (ms)' },
  {
    name: 'QUELF_DRAW_THREADS',
    kind: 'count',
    shown: 'cores − 1, 1 to 4',
    meaning: 'worker threads that draw pictures, maps and tiles',
  },
  // bounds of what one client can use
  {
    name: 'QUELF_ANALYTICS_SITES',
    kind: 'list',
    default: '1',
    meaning: 'site ids the collector takes (comma separated); a hit of another, or with `idsite` twice, is refused',
  },
  {
    name: 'QUELF_ANALYTICS_RATE_LIMIT',
    kind: 'count',
    default: 1000,
    meaning:
      'collector hits per minute and client address (each line of a bulk request counts); beyond it 429 with `Retry-After`',
  },
  {
    name: 'QUELF_ANALYTICS_BYTES_PER_MINUTE',
    kind: 'count',
    default: 2097152,
    meaning: 'request bytes per minute and client address for the collector',
  },
  {
    name: 'QUELF_ANALYTICS_MAX_HITS',
    kind: 'count',
    default: 50000,
    meaning: 'hits kept; the oldest are deleted as hits come in (each at most 500 characters a field, six fields)',
  },
  { name: 'QUELF_ANALYTICS_MAX_AGE_DAYS', kind: 'count', default: 90, meaning: 'days a hit is kept' },
  {
    name: 'QUELF_ANALYTICS_DB_CONNECTIONS',
    kind: 'count',
    default: 2,
    meaning: 'database connections of the collector (beyond 32 waiting requests it answers 503)',
  },
  {
    name: 'QUELF_ANALYTICS_QUERY_TIMEOUT_MS',
    kind: 'count',
    default: 2000,
    meaning: 'time limit of each statement of the collector (ms)',
  },
  {
    name: 'QUELF_CHAT_RATE_LIMIT_CONVERSATION',
    kind: 'count',
    default: 20,
    meaning: 'visitor messages per minute in one conversation; beyond it 429 with `Retry-After`',
  },
  {
    name: 'QUELF_CHAT_RATE_LIMIT_CLIENT',
    kind: 'count',
    default: 60,
    meaning: 'visitor messages per minute from one client address',
  },
  {
    name: 'QUELF_DRAW_QUEUE',
    kind: 'count',
    default: 256,
    meaning: 'pictures waiting for a drawing thread; beyond it 503 with `Retry-After`',
  },
  {
    name: 'QUELF_DRAW_RECYCLE_JOBS',
    kind: 'count',
    default: 2000,
    meaning: 'pictures a set of drawing threads draws before fresh threads take over',
  },
  {
    name: 'QUELF_DRAW_MEMORY_MB',
    kind: 'count',
    default: 1024,
    meaning: 'resident memory of the catalogue process past which the drawing threads are replaced',
  },
  {
    name: 'QUELF_SESSION_LIMIT',
    kind: 'count',
    default: 20,
    meaning: 'sessions one user keeps; another ends the oldest',
  },
  {
    name: 'QUELF_RATE_LIMIT_INSTALLATION',
    kind: 'count',
    default: 10,
    meaning: 'installation records made per minute and client address',
  },
  {
    name: 'QUELF_REDIS_TIMEOUT_MS',
    kind: 'count',
    default: 1000,
    meaning: 'time limit of each Redis command and connection attempt of the backend (ms)',
  },
  {
    name: 'QUELF_LOCAL_HOSTS',
    kind: 'list',
    shown: 'none',
    meaning:
      "host names, besides the loopback ones, under which this machine's pages (operator, hits, admin) may be reached; under any other `Host` they answer 403",
  },
  // logs and tools
  { name: 'QUELF_LOG_LEVEL', kind: 'text', default: 'warn', meaning: "the catalogue service's log level" },
  { name: 'QUELF_BACKEND_LOG_LEVEL', kind: 'text', default: 'warn', meaning: "the hosted backend's log level" },
  {
    name: 'QUELF_PG_LOG',
    kind: 'text',
    shown: 'off',
    meaning: "any value: PostgreSQL's own log lines go to the standard error",
  },
  {
    name: 'QUELF_REDIS_SERVER',
    kind: 'text',
    shown: '`redis-server` on the PATH',
    meaning: 'the Redis program the tests of two instances start',
  },
  {
    name: 'QUELF_NODE_HANDOFF',
    kind: 'text',
    shown: 'unset',
    meaning: 'set by the scripts themselves when they hand over to the Node they fetched; not for setting by hand',
  },
];

/** The build's settings (src/base/settings.ts reads them), as the README lists them. */
export const BUILD_SETTINGS: Setting[] = [
  {
    name: 'VITE_API_BASE',
    kind: 'text',
    default: 'http://127.0.0.1:8101/',
    meaning: 'catalogue service base address (ends in `/`)',
  },
  {
    name: 'VITE_LIVECHAT_URL',
    kind: 'text',
    default: 'http://127.0.0.1:8101',
    meaning: 'live-chat site (status at `/index.php/restapi/isonline`)',
  },
  { name: 'VITE_BACKEND_URL', kind: 'text', default: 'http://127.0.0.1:8102/parse', meaning: 'hosted backend' },
  { name: 'VITE_BACKEND_APP_ID', kind: 'text', default: 'quelf-filters', meaning: "hosted backend's application id" },
  { name: 'VITE_STATIC_MAP_URL', kind: 'text', default: 'http://127.0.0.1:8101/staticmap', meaning: 'map images' },
  {
    name: 'VITE_MAP_TILE_URL',
    kind: 'text',
    default: 'http://127.0.0.1:8101/tiles/{z}/{x}/{y}.png',
    meaning: 'map tiles',
  },
  { name: 'VITE_GEOCODER_URL', kind: 'text', default: 'http://127.0.0.1:8101/geocode/search', meaning: 'place search' },
  { name: 'VITE_MAPS_KEY', kind: 'text', shown: 'none', meaning: 'key of the map services' },
  { name: 'VITE_MAPS_HOST', kind: 'text', default: 'maps.apple.com', meaning: "the maps app's host (iOS)" },
  {
    name: 'VITE_WEB_MAP_URL',
    kind: 'text',
    default: 'https://maps.google.com/',
    meaning: 'the web map service whose query links "View On Map" and "Share" give',
  },
  { name: 'VITE_CATALOGUE_SITE', kind: 'text', default: 'https://catalogue.quelf.example', meaning: 'product pages' },
  { name: 'VITE_FACEBOOK_URL', kind: 'text', default: 'https://www.facebook.com/quelffilters', meaning: 'social link' },
  { name: 'VITE_TWITTER_URL', kind: 'text', default: 'https://twitter.com/quelffilters', meaning: 'social link' },
  {
    name: 'VITE_YOUTUBE_URL',
    kind: 'text',
    default: 'https://www.youtube.com/user/quelffilters',
    meaning: 'social link',
  },
  {
    name: 'VITE_VIDEOS_URL',
    kind: 'text',
    default: 'https://www.youtube.com/user/quelffilters/videos',
    meaning: 'social link',
  },
  {
    name: 'VITE_SUPPORT_URL',
    kind: 'text',
    shown: 'VITE_CATALOGUE_SITE + `/app/support`',
    meaning: 'support page of the help screen',
  },
  {
    name: 'VITE_PRIVACY_URL',
    kind: 'text',
    shown: 'VITE_CATALOGUE_SITE + `/help/privacy/`',
    meaning: 'privacy page of the help screen',
  },
  {
    name: 'VITE_TERMS_URL',
    kind: 'text',
    shown: 'VITE_CATALOGUE_SITE + `/help/terms/`',
    meaning: 'terms page of the help screen',
  },
  { name: 'VITE_AU_TELEPHONE', kind: 'text', default: '1300 783 533', meaning: 'telephone of the AU profile' },
  { name: 'VITE_NZ_TELEPHONE', kind: 'text', default: '0800 783 533', meaning: 'telephone of the NZ profile' },
  { name: 'VITE_AU_WEBSITE', kind: 'text', default: 'www.quelf.example', meaning: 'website of the AU profile' },
  { name: 'VITE_NZ_WEBSITE', kind: 'text', default: 'www.quelf.example/nz', meaning: 'website of the NZ profile' },
  {
    name: 'VITE_EMAIL',
    kind: 'text',
    default: 'service@quelf.example',
    meaning: 'e-mail address of both country profiles',
  },
  { name: 'VITE_SUPPORT_EMAIL', kind: 'text', shown: 'VITE_EMAIL', meaning: 'address the help screen writes to' },
  {
    name: 'VITE_TRACKER_ID',
    kind: 'text',
    shown: 'none: no tracker, nothing is sent',
    meaning: 'analytics: the site id at the collector',
  },
  {
    name: 'VITE_TRACKER_URL',
    kind: 'text',
    default: 'http://127.0.0.1:8101/matomo.php',
    meaning: "analytics: the collector's tracking endpoint",
  },
  { name: 'VITE_IOS_ID', kind: 'text', default: '1100000001', meaning: 'store link of the rating prompt (iOS)' },
  {
    name: 'VITE_ANDROID_PACKAGE',
    kind: 'text',
    default: 'com.quelf.filters',
    meaning: 'store link of the rating prompt (Android)',
  },
  {
    name: 'VITE_ANDROID_PUSH',
    kind: 'flag',
    shown: 'off (`npm run cap:sync` sets it when `google-services.json` is there)',
    meaning: '`1`: the Android shell registers for push',
  },
  {
    name: 'VITE_REQUEST_TIMEOUT_MS',
    kind: 'count',
    default: 20_000,
    meaning: 'time limit of a request to a service (ms)',
  },
  {
    name: 'VITE_LOOKUP_TIMEOUT_MS',
    kind: 'count',
    default: 8_000,
    meaning: 'time limit of a lookup as the user types (ms)',
  },
  { name: 'VITE_PICTURE_TIMEOUT_MS', kind: 'count', default: 60_000, meaning: 'time limit of a picture download (ms)' },
  {
    name: 'VITE_BROWSER_RESUME_AFTER_MS',
    kind: 'count',
    default: 60_000,
    meaning:
      "in a browser, how long (ms) the tab must have been hidden for showing it again to count as the app's return to the front (which reloads the home lists); the native shell's resume is the shell's own",
  },
  {
    name: 'VITE_APP_LINK_HOST',
    kind: 'text',
    shown: 'none: the shells share no app link',
    meaning:
      "host of the app links (for example `app.quelf.example`): in the native shells the matching filters' and product screens' Share links are `https://HOST/#/app/...`, which the shells open in the app (see [App links](#app-links)); in a browser Share gives the page's own address",
  },
  {
    name: 'VITE_IMAGE_ORIGINS',
    kind: 'list',
    shown: 'none',
    meaning:
      "further picture hosts (a CDN of the catalogue's pictures), space or comma separated; only for the page's policy",
  },
  {
    name: 'VITE_BENCH_HOOKS',
    kind: 'flag',
    shown: 'off',
    meaning: "`1`: benchmark builds only, the benchmark's hooks in the page",
  },
];

/**
 * Built once when the module loads, so a row pushed onto the array later is not found. Only the
 * stack's rows go in: asking a reader below for one of the `VITE_` names throws.
 */
const BY_NAME = new Map(STACK_SETTINGS.map((s) => [s.name, s]));

/**
 * Gate that every reader passes before it looks at the environment. A misspelt name or a variable
 * without a row throws at once, even if that variable happens to be set, instead of reading as
 * unset. Add the row to STACK_SETTINGS before reading a new variable.
 */
function row(name: string): Setting {
  const s = BY_NAME.get(name);
  if (!s) throw new Error(`${name} is not a setting of the stack (server/settings.ts)`);
  return s;
}

/**
 * The shape of `process.env`, which the readers take by default. Passing a plain object such as `{
 * QUELF_APP_PORT: '0' }` reads from that instead, without touching the process.
 */
type Env = Record<string, string | undefined>;

/** The value as set: undefined when unset or empty. */
function raw(env: Env, name: string): string | undefined {
  const v = env[name];
  // Blank counts as unset, so `QUELF_APP_PORT=` gives the default. Without this check `Number('')`
  // would turn it into 0, which is a valid port. The trim serves the test only: a value with text
  // in it is returned with its surrounding spaces, and callers that mind them have to trim.
  return v === undefined || v.trim() === '' ? undefined : v;
}

/**
 * Shared by ports and counts. Both bounds are inclusive, and `what` completes the error message
 * ("must be a port number"). The result is undefined only when the variable is unset or blank; a
 * value that is set either comes back as a number within the bounds or throws.
 */
function whole(env: Env, name: string, min: number, max: number, what: string): number | undefined {
  const v = raw(env, name);
  // Left to the caller, which knows the row and its default. The default itself is therefore not
  // range-checked; a row has to carry a valid one.
  if (v === undefined) return undefined;
  // `Number` judges the whole text, where `parseInt` would take the 81 out of "81x" and go on. It
  // ignores surrounding spaces and accepts other notations of a number: "8e3" is 8000 and "0x10"
  // is 16.
  const n = Number(v);
  // `Number.isInteger` is also false for NaN and Infinity, so "abc" and "1.5" both end here. With
  // QUELF_APP_PORT set to 70000, n is above 65535 and the message reads: QUELF_APP_PORT must be a
  // port number, not "70000". The JSON quoting makes stray spaces in the value visible.
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be ${what}, not ${JSON.stringify(v)}`);
  return n;
}

/** A port setting: its value, else its default; a value that is not a port stops the start. */
export function portSetting(name: string, env: Env = process.env): number {
  // Looked up before the environment is read, so a wrong name fails in every run and not just
  // where the variable is unset.
  const s = row(name);
  // `??` and not `||`: 0 is a valid port and must not be replaced by the default. "0" gives 0,
  // while unset QUELF_APP_PORT gives 8100. `startStack` combines its port options with this result
  // in the same way, so an option of 0 also holds.
  return whole(env, name, 0, 65535, 'a port number') ?? (s.default as number);
}

/** A count setting: its value, else its default (undefined where it is worked out). */
export function countSetting(name: string, env: Env = process.env): number {
  const s = row(name);
  // The lower bound is 1, so 0 is refused with an error and cannot be used to switch a limit off.
  // The upper bound is the largest integer up to which a number holds each whole value exactly;
  // beyond it the parsed count could differ from the one written.
  return whole(env, name, 1, Number.MAX_SAFE_INTEGER, 'a positive whole number') ?? (s.default as number);
}

/** A text setting: its value, else its default (undefined where there is none). */
export function textSetting(name: string, env: Env = process.env): string | undefined {
  const s = row(name);
  // No check beyond blankness. `startStack` asserts with `!` that QUELF_DATA_DIR and QUELF_APP_DIR
  // have a value, which holds because both rows carry a default; keep those defaults. For
  // QUELF_ADMIN_KEY, which has none, undefined is what makes it draw a random key.
  return raw(env, name) ?? (s.default as string | undefined);
}

/** A list setting: its comma-separated entries, else its default's. */
export function listSetting(name: string, env: Env = process.env): string[] | undefined {
  // Reading through `textSetting` means a default is split like a set value: unset
  // QUELF_LIVEQUERY_CLASSES gives a list of one entry, PushMessage.
  const v = textSetting(name, env);
  // Undefined passes through the whole chain, and `startStack` relies on that to fall back to its
  // own origins for QUELF_APP_ORIGINS. Entries are trimmed before empty ones are dropped, so "a,
  // ,b," gives a and b. A value of nothing but commas is not blank: it gives an empty list, not
  // the default.
  return v
    ?.split(',')
    .map((x) => x.trim())
    .filter(Boolean);
}

/** A flag setting: on when "1". */
export function flagSetting(name: string, env: Env = process.env): boolean {
  // Called only for its throw on an unknown name. The row's default is not used: an unset flag is
  // off.
  row(name);
  // An exact comparison with the untrimmed value. "true", "yes" or "1" with a space beside it all
  // read as off, and without an error, unlike a malformed port or count.
  return raw(env, name) === '1';
}

/**
 * A bare `|` ends a cell in a Markdown table, even inside backticks, and would shift the rest of
 * the row. "a|b" becomes "a\|b", which renders as the original text.
 */
function cell(text: string): string {
  return text.replace(/\|/g, '\\|');
}

/** The README's table of a list of settings. */
export function settingsTable(settings: Setting[]): string {
  // The header and its delimiter line. Their three columns have to match the cells pushed for each
  // setting below.
  const lines = ['| variable | default | meaning |', '|---|---|---|'];
  for (const s of settings) {
    // `shown` wins over the value. Otherwise the default goes in backticks, written as JavaScript
    // prints it: 10_000 appears as `10000`. The comparison with undefined, rather than a truth
    // test, keeps a default of 0 visible.
    const shown = s.shown ?? (s.default === undefined ? '' : `\`${s.default}\``);
    // Rows keep the order of the array, so moving a setting in the source moves it in the README.
    // The name skips `cell`, so it must not contain a pipe.
    lines.push(`| \`${s.name}\` | ${cell(shown)} | ${cell(s.meaning)} |`);
  }
  // No line break at the end; `withSettingsTables` adds the ones around the table.
  return lines.join('\n');
}

/**
 * The keys are the words used in the README's opening markers. The pattern below captures them
 * with `\w+`, so a new key can have letters, digits and underscores but no hyphen.
 */
const TABLES: Record<string, Setting[]> = { stack: STACK_SETTINGS, build: BUILD_SETTINGS };

/**
 * The README with each table of settings written anew between its markers
 * (`<!-- settings: stack -->` ... `<!-- /settings -->`).
 */
export function withSettingsTables(readme: string): string {
  // The body may not run across another comment opening, so a block whose end marker is lost stays
  // as it is instead of swallowing the text up to the next one. Line ends must be a plain `\n`,
  // and a new pair of markers needs an empty line between them to match. A README without a
  // matching block comes back unchanged.
  return readme.replace(
    /(<!-- settings: (\w+) -->\n)(?:(?!<!-- )[\s\S])*?(\n<!-- \/settings -->)/g,
    (_whole, open: string, which: string, close: string) => {
      const table = TABLES[which];
      // A typing error in a marker stops the run here; otherwise that table would silently go
      // stale.
      if (!table)
        throw new Error(`README.md names a table of settings "${which}" that server/settings.ts does not have`);
      // Both markers are put back, so the next run finds the block again, and running twice gives
      // the same text as once. Since this comes from a function, a `$` in a setting's text is
      // inserted literally; in a replacement string it could be taken as a pattern.
      return `${open}\n${settingsTable(table)}\n${close}`;
    },
  );
}
