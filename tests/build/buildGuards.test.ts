// The build steps that stop a build which would quietly ship a heavier start.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, type Plugin } from 'vite';
import { splitExportsPlugin } from '../../scripts/splitExports';
import { entryBudgetPlugin } from '../../scripts/entryBudget';

/**
 * The builds in this file all work under this one directory, each in a subdirectory of its own
 * name. Two builds given the same name would share sources and output.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'build-guards-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Builds `files` (main.js the entry) with `plugins`; resolves to the error, or null when it built. */
async function buildWith(name: string, files: Record<string, string>, plugins: Plugin[]): Promise<Error | null> {
  const src = path.join(tmp, name);
  fs.mkdirSync(src, { recursive: true });
  for (const [f, text] of Object.entries(files)) fs.writeFileSync(path.join(src, f), text);
  try {
    // With configFile off, the project's own Vite config stays out, so only the plugins passed in
    // can make the build fail.
    await build({
      configFile: false,
      logLevel: 'silent',
      root: src,
      plugins,
      build: {
        outDir: path.join(src, 'out'),
        minify: false,
        modulePreload: false,
        rolldownOptions: {
          input: path.join(src, 'main.js'),
          output: { entryFileNames: 'main.js', chunkFileNames: '[name].js' },
        },
      },
    });
    return null;
  } catch (e) {
    // The failure is handed back instead of thrown, so that a test can match its message and can
    // tell it from the null of a finished build.
    return e as Error;
  }
}

// text that gzip cannot shrink much: 40 KB of pseudo-random digits
let seed = 7;
/**
 * The fixed seed gives the same digits on every run: 7 * 48271 = 337897, so the first digit is 7.
 * A random digit carries about 3.3 bits, so 40,000 of them stay near 17 KB or more after gzip.
 * That has to lie above the 10 KB budget and below the 40 KB one used further down.
 */
const noise = Array.from({ length: 40_000 }, () => ((seed = (seed * 48271) % 2147483647) % 10).toString()).join('');

describe('build guards', () => {
  it('the export splitting fails the build when a library it is meant to split has not the expected shape', async () => {
    const files = {
      'lib.js': 'let n = 0;\nexport function count() { return ++n; }\n',
      'main.js': "import { count } from './lib.js';\nconsole.log(count());\n",
    };
    const failed = await buildWith('split-fails', files, [splitExportsPlugin([/[\\/]lib\.js$/])]);
    expect(failed?.message).toMatch(/nothing could be split in .*lib\.js/);
    // the same library, not a target: builds
    expect(await buildWith('split-untouched', files, [splitExportsPlugin([/[\\/]other\.js$/])])).toBeNull();
  });

  it.each([
    ['the entry alone', { 'main.js': `console.log(${JSON.stringify(noise)});\n` }],
    [
      'through a chunk the entry imports statically',
      {
        'main.js': "import { big } from './big.js';\nimport('./lazy.js');\nconsole.log(big);\n",
        'big.js': `export const big = ${JSON.stringify(noise)};\n`,
        'lazy.js': 'export const lazy = 1;\n',
      },
    ],
  ])('the entry budget fails the build when %s passes it, and lets a build under it through', async (name, files) => {
    // The title's length keeps the rows' directories apart: 15 for the first, 44 for the second. A
    // new row needs a title of another length.
    const failed = await buildWith('budget-over-' + name.length, files, [entryBudgetPlugin(10)]);
    expect(failed?.message).toMatch(/is \d+\.\d KB gzip, over its budget of 10 KB/);
    expect(await buildWith('budget-under-' + name.length, files, [entryBudgetPlugin(40)])).toBeNull();
  });

  it('what the entry imports only when asked for does not count', async () => {
    const files = {
      'main.js': "import('./lazy.js').then((m) => console.log(m.big));\n",
      'lazy.js': `export const big = ${JSON.stringify(noise)};\n`,
    };
    // The lazy chunk alone is well over 5 KB, so this build passes only because the chunk is left
    // out of the sum.
    expect(await buildWith('budget-lazy', files, [entryBudgetPlugin(5)])).toBeNull();
  });
});
