// The table of settings (server/settings.ts) against the README, the code that reads the variables,
// and the defaults the code falls back to.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  BUILD_SETTINGS,
  STACK_SETTINGS,
  countSetting,
  flagSetting,
  listSetting,
  portSetting,
  textSetting,
  withSettingsTables,
} from '../../server/settings';
import { DEFAULT_CONNECTION_LIMITS, connectionLimitsFromEnv } from '../../server/http';
import { queryBoundsFromEnv } from '../../server/db';
import { DEFAULT_RATE_LIMITS, backendOptionsFromEnv } from '../../server/backend/index';
import { readBuildSettings } from '../../src/base/settings';
import { collectorLimitsFromEnv } from '../../server/analytics/index';
import { chatLimitsFromEnv } from '../../server/livechat/index';

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * The last character must be a letter or a digit and must end the word, so a bare prefix such as
 * QUELF_DB_ is not taken for a variable. matchAll works on a copy of the pattern, so the g flag
 * carries no position from one file to the next.
 */
const NAME = /\b(?:QUELF|VITE)_[A-Z0-9_]*[A-Z0-9]\b/g;

/**
 * Goes down through the directories, skipping node_modules at any depth, and returns full paths of
 * script and Vue files only.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(p);
    return /\.(ts|mts|mjs|js|vue)$/.test(name) ? [p] : [];
  });
}

/** Every variable the code names, with a file that names it. */
function namedInCode(): Map<string, string> {
  const files = [
    ...['server', 'scripts', 'src', 'bench', '.ci'].flatMap((d) => sourceFiles(path.join(ROOT, d))),
    ...['vite.config.ts', 'playwright.config.ts', 'vitest.config.ts', 'capacitor.config.ts'].map((f) =>
      path.join(ROOT, f),
    ),
  ];
  const found = new Map<string, string>();
  for (const f of files) {
    let text: string;
    // A listed file that cannot be read, such as a root config that does not exist, is passed
    // over. A missing directory still throws, from sourceFiles.
    try {
      text = readFileSync(f, 'utf8');
    } catch {
      continue;
    }
    // The first file to name a variable is kept. It serves only to tell the reader of a failure
    // where to look.
    for (const m of text.matchAll(NAME)) if (!found.has(m[0])) found.set(m[0], path.relative(ROOT, f));
  }
  // the framework's own, not a setting of this project
  found.delete('VITE_CONFIG_NATIVE_IGNORE_WARNING');
  return found;
}

describe('settings', () => {
  it("the README's tables are the ones the table of settings writes", () => {
    const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    expect(readme).toContain('<!-- settings: stack -->');
    expect(readme).toContain('<!-- settings: build -->');
    // The tables are written afresh into the README's own text, so any difference, even in
    // spacing, means that it is out of step with the table of settings.
    expect(withSettingsTables(readme), 'README.md is behind server/settings.ts: run npm run settings').toBe(readme);
  });

  it('every variable the code reads has a row, and every row is read somewhere', () => {
    const inCode = namedInCode();
    const rows = [...STACK_SETTINGS, ...BUILD_SETTINGS].map((s) => s.name);
    // A set drops repeats, so a smaller size means that some variable has two rows.
    expect(new Set(rows).size).toBe(rows.length);
    const missing = [...inCode].filter(([name]) => !rows.includes(name)).map(([n, f]) => `${n} (${f})`);
    expect(missing, 'variables without a row in server/settings.ts').toEqual([]);
    expect(
      rows.filter((name) => !inCode.has(name)),
      'rows no code reads',
    ).toEqual([]);
  });

  it("the defaults in the table are the code's", () => {
    // The empty record stands in for the environment, so variables set on the machine running the
    // tests cannot change the defaults compared here.
    expect(connectionLimitsFromEnv({})).toEqual(DEFAULT_CONNECTION_LIMITS);
    expect(backendOptionsFromEnv({}).rateLimits).toEqual(DEFAULT_RATE_LIMITS);
    expect(backendOptionsFromEnv({}).port).toBe(8102);
    // toMatchObject checks these two bounds and lets the result hold other fields.
    expect(queryBoundsFromEnv({})).toMatchObject({ connectionTimeoutMillis: 5000, statement_timeout: 15_000 });
    // the stand-ins' budgets take the table's defaults, as they did when they wrote their own
    expect(collectorLimitsFromEnv({})).toEqual({
      sites: [1],
      hitsPerMinute: 1000,
      bytesPerMinute: 2 * 1024 * 1024,
      maxHits: 50_000,
      maxAgeDays: 90,
      connections: 2,
      queryTimeoutMs: 2000,
    });
    expect(chatLimitsFromEnv({})).toEqual({ perConversation: 20, perClient: 60 });
    // the build's: each default of the table is a value the build settings fall back to
    const build = new Set(Object.values(readBuildSettings({})).map(String));
    // Both sides are compared as text, so a number and its written form agree. Rows without a
    // default, and the telephone, website and e-mail rows, are left out.
    for (const s of BUILD_SETTINGS.filter(
      (b) => b.default !== undefined && !/_(TELEPHONE|WEBSITE)$|^VITE_EMAIL$/.test(b.name),
    ))
      expect(build, s.name).toContain(String(s.default));
  });

  it.each([
    ['QUELF_BACKEND_PORT', 'abc', 'QUELF_BACKEND_PORT must be a port number, not "abc"'],
    ['QUELF_API_PORT', '70000', 'QUELF_API_PORT must be a port number, not "70000"'],
    ['QUELF_APP_PORT', '80.5', 'QUELF_APP_PORT must be a port number, not "80.5"'],
  ])('a port that is not one stops the start: %s=%s', (name, value, message) => {
    // The three values fail for different reasons: not a number, above 65535, and not whole.
    expect(() => portSetting(name, { [name]: value })).toThrow(message);
  });

  it.each([
    ['QUELF_RATE_LIMIT_LOGIN', '0'],
    ['QUELF_RECORD_LIMIT', '-5'],
    ['QUELF_DB_QUERY_TIMEOUT_MS', '1e3x'],
    ['QUELF_DRAW_THREADS', 'many'],
  ])('a count that is not a positive whole number stops the start: %s=%s', (name, value) => {
    // A text given to toThrow need only be part of the message, so the rest of the wording is free
    // to change.
    expect(() => countSetting(name, { [name]: value })).toThrow(`${name} must be a positive whole number`);
  });

  it('unset and empty mean the default; the other kinds take their value as given', () => {
    // A value of white space alone counts as unset, so both calls give 8102.
    expect([
      portSetting('QUELF_BACKEND_PORT', {}),
      portSetting('QUELF_BACKEND_PORT', { QUELF_BACKEND_PORT: ' ' }),
    ]).toEqual([8102, 8102]);
    // Zero is a value of its own for a port and does not fall back to 8102, whereas a count
    // refuses it.
    expect(portSetting('QUELF_BACKEND_PORT', { QUELF_BACKEND_PORT: '0' })).toBe(0);
    expect(countSetting('QUELF_RECORD_LIMIT', { QUELF_RECORD_LIMIT: '50' })).toBe(50);
    // This setting has no default in the table, so the caller gets undefined and must handle it.
    expect(countSetting('QUELF_DRAW_THREADS', {})).toBeUndefined();
    expect(textSetting('QUELF_ADMIN_KEY', { QUELF_ADMIN_KEY: '' })).toBeUndefined();
    // The text is cut at the commas into three pieces, each is trimmed, and the blank middle one
    // is dropped, which leaves two.
    expect(listSetting('QUELF_APP_ORIGINS', { QUELF_APP_ORIGINS: ' http://a , ,http://b' })).toEqual([
      'http://a',
      'http://b',
    ]);
    expect(listSetting('QUELF_LIVEQUERY_CLASSES', {})).toEqual(['PushMessage']);
    expect([
      flagSetting('QUELF_RELOAD_DATA', { QUELF_RELOAD_DATA: '1' }),
      flagSetting('QUELF_RELOAD_DATA', {}),
    ]).toEqual([true, false]);
    // The name is checked even when the environment is empty, so a misspelt setting fails at once
    // instead of reading as unset.
    expect(() => textSetting('QUELF_NO_SUCH', {})).toThrow('QUELF_NO_SUCH is not a setting of the stack');
  });
});
