// The build step that gives each export of a one-file library its own module.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { splitExports, splitExportsPlugin } from '../../scripts/splitExports';

/**
 * A small library with one case for each rule. Small and OnlyLazy need make, which needs record,
 * which needs PREFIX and calls, so moving either one draws that whole chain along. record runs as
 * the module loads, so calls shows which constants were really made.
 */
const LIB = `
import { helperFromElsewhere } from './dep.js';
const PREFIX = 'lib:';
const calls = [];
function record(name) { calls.push(name); return PREFIX + name; }
const make = (name) => ({ name, label: record(name), dep: helperFromElsewhere(name) });
export const Small = /*@__PURE__*/ make('Small');
export const OnlyLazy = /*@__PURE__*/ make('OnlyLazy');
const Used = /*@__PURE__*/ make('Used');
export const UsesUsed = /*@__PURE__*/ { inner: Used };
let counter = 0;
export const Counting = /*@__PURE__*/ (() => () => ++counter)();
export function callsMade() { return [...calls]; }
export { Used };
`;

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'split-exports-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('splitExports', () => {
  it('moves each export nothing else refers to, with the constants and functions it needs in one shared module', () => {
    // The second argument turns the name of a part into a module id, so the shared part becomes
    // v:helpers and each moved export v: with its own name.
    const r = splitExports(LIB, (part) => `v:${part}`)!;
    // UsesUsed needs Used, which the module exports itself: both stay
    expect(r.moved.sort()).toEqual(['OnlyLazy', 'Small']);
    const helpers = r.modules.get('v:helpers')!;
    // one copy of the shared state, given back to the rest of the module
    expect(helpers).toMatch(/const calls = \[\]/);
    expect(helpers).toMatch(/export \{[^}]*\bmake\b/);
    // callsMade stays behind and still reads calls, so the remaining code has to import the list.
    // A second declaration would split the state in two.
    expect(r.code).toMatch(/import \{[^}]*\bcalls\b[^}]*\} from "v:helpers"/);
    expect(r.code).not.toMatch(/const calls = \[\]/);
    // a constant the module itself uses stays; so does one that needs a binding assigned to
    expect(r.code).toMatch(/const Used = /);
    // An imported binding cannot be assigned to, so ++counter works only in the module that
    // declares counter. Counting therefore stays with it.
    expect(r.code).toMatch(/let counter = 0/);
    expect(r.code).toMatch(/export const Counting/);
    expect(r.modules.get('v:OnlyLazy')).toMatch(/export const OnlyLazy = \/\*@__PURE__\*\/ make\('OnlyLazy'\);/);
    expect(r.modules.get('v:Small')).toMatch(
      /import \{ helperFromElsewhere \} from "\.\/dep\.js"|import \{ make \} from "v:helpers"/,
    );
  });

  it('leaves a module it cannot read, or one with nothing to move, alone', () => {
    // Null covers both cases: text that does not parse, and, on the next line, a module whose
    // single export is reassigned and cannot move.
    expect(splitExports('export const = ;', (p) => p)).toBeNull();
    expect(splitExports('let x = 1; export { x }; x++;', (p) => p)).toBeNull();
  });

  it('in a build, an export used by one lazy module goes into its chunk, and state stays shared', async () => {
    const src = path.join(tmp, 'src');
    fs.mkdirSync(src, { recursive: true });
    fs.writeFileSync(path.join(src, 'lib.js'), LIB);
    fs.writeFileSync(path.join(src, 'dep.js'), 'export const helperFromElsewhere = (n) => n.length;\n');
    fs.writeFileSync(
      path.join(src, 'lazy.js'),
      "import { OnlyLazy, Counting } from './lib.js';\nexport const lazy = () => [OnlyLazy.label, Counting()];\n",
    );
    // Counting is called here before the lazy module is loaded, which fixes the order: the entry
    // gets 1 and the lazy chunk 2.
    fs.writeFileSync(
      path.join(src, 'main.js'),
      "import { Small, Counting, callsMade, UsesUsed } from './lib.js';\n" +
        "export async function run() { const first = Counting(); const { lazy } = await import('./lazy.js'); return { small: Small.label, used: UsesUsed.inner.label, first, lazy: lazy(), calls: callsMade() }; }\n",
    );
    const out = path.join(tmp, 'out');
    // preserveEntrySignatures keeps run exported from the built main.js, which the test imports
    // afterwards. Without minifying, the make calls stay readable for the search by text.
    await build({
      configFile: false,
      logLevel: 'silent',
      root: src,
      plugins: [splitExportsPlugin([/[\\/]lib\.js$/])],
      build: {
        outDir: out,
        minify: false,
        modulePreload: false,
        target: 'es2022',
        rolldownOptions: {
          input: path.join(src, 'main.js'),
          preserveEntrySignatures: 'exports-only',
          output: { entryFileNames: 'main.js', chunkFileNames: '[name].js' },
        },
      },
    });
    const files = fs.readdirSync(out).filter((f) => f.endsWith('.js'));
    const chunkWith = (text: RegExp) => files.filter((f) => text.test(fs.readFileSync(path.join(out, f), 'utf8')));
    // Comparing the whole list shows both that the call is in the lazy chunk and that no other
    // chunk has a copy.
    expect(chunkWith(/make\(["']OnlyLazy["']\)/)).toEqual(['lazy.js']);
    expect(chunkWith(/make\(["']Small["']\)/)).toEqual(['main.js']);
    // The output is really run, as sharing of state cannot be seen from its text. import() needs a
    // file URL, because an absolute Windows path is not a valid specifier.
    const { run } = (await import(pathToFileURL(path.join(out, 'main.js')).href)) as {
      run: () => Promise<Record<string, unknown>>;
    };
    const result = await run();
    expect(result.small).toBe('lib:Small');
    expect(result.used).toBe('lib:Used');
    // the counter and the list of calls are one, seen from both chunks
    expect(result.first).toBe(1);
    // A separate copy of the counter in the lazy chunk would give 1 here.
    expect(result.lazy).toEqual(['lib:OnlyLazy', 2]);
    // The order of the names depends on when each module is evaluated, so only their presence is
    // checked. OnlyLazy is recorded from the other chunk and appears only if both use one list.
    expect(result.calls).toEqual(expect.arrayContaining(['Small', 'Used', 'OnlyLazy']));
  });

  it('the Ionic wrappers, controllers and icons the app uses are split out of their libraries', () => {
    // This reads the installed package by a path relative to the working directory, so the tests
    // must be started from the project root. An update that changes the package's shape shows up
    // here.
    const ionic = splitExports(fs.readFileSync('node_modules/@ionic/vue/dist/index.js', 'utf8'), (p) => p)!;
    for (const name of [
      'IonSelect',
      'IonInput',
      'IonSearchbar',
      'IonRefresher',
      'IonMenu',
      'IonItem',
      'alertController',
      'loadingController',
    ]) {
      expect(ionic.moved).toContain(name);
    }
    const icons = splitExports(fs.readFileSync('node_modules/ionicons/icons/index.mjs', 'utf8'), (p) => p)!;
    expect(icons.moved).toEqual(expect.arrayContaining(['searchOutline', 'chevronForward', 'heartOutline']));
  });
});
