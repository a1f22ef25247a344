// The compile hint on the entry: at its very top, on the entry only, and its source map still true.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { build } from 'vite';
import { SourceMapConsumer } from 'source-map-js';
import { EAGER_COMPILE_HINT, eagerEntryCompilePlugin } from '../../scripts/eagerEntryCompile';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'eager-compile-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

it('the entry begins with the hint, a chunk loaded later does not, and the map still points at the source', async () => {
  const src = path.join(tmp, 'app');
  fs.mkdirSync(src, { recursive: true });
  // Only a dynamic import reaches this module, so it becomes a chunk of its own, which the checks
  // below can compare with the entry.
  fs.writeFileSync(path.join(src, 'later.js'), 'export function later() {\n  return "later";\n}\n');
  fs.writeFileSync(
    path.join(src, 'main.js'),
    'function markStart() {\n  console.log("entry-start");\n}\nmarkStart();\nimport("./later.js").then((m) => m.later());\n',
  );
  const out = path.join(src, 'out');
  // Unminified output keeps the marker strings and line breaks that the checks search for, and
  // sourcemap writes the main.js.map read at the end.
  await build({
    configFile: false,
    logLevel: 'silent',
    root: src,
    plugins: [eagerEntryCompilePlugin()],
    build: {
      outDir: out,
      minify: false,
      sourcemap: true,
      rolldownOptions: {
        input: path.join(src, 'main.js'),
        output: { entryFileNames: 'main.js', chunkFileNames: '[name].js' },
      },
    },
  });
  const entry = fs.readFileSync(path.join(out, 'main.js'), 'utf8');
  const later = fs.readFileSync(path.join(out, 'later.js'), 'utf8');
  // the browser reads the hint only as the file's first line
  expect(entry.split('\n')[0]).toBe(EAGER_COMPILE_HINT);
  expect(later).not.toContain(EAGER_COMPILE_HINT);
  expect(later).toContain('"later"');

  const lines = entry.split('\n');
  const line = lines.findIndex((l) => l.includes('"entry-start"'));
  expect(line).toBeGreaterThan(0);
  const map = new SourceMapConsumer(JSON.parse(fs.readFileSync(path.join(out, 'main.js.map'), 'utf8')));
  // The map counts lines from 1 but columns from 0, hence the + 1 on the line alone.
  const at = map.originalPositionFor({ line: line + 1, column: lines[line].indexOf('"entry-start"') });
  expect(at.source).toMatch(/main\.js$/);
  // The marker stands on the second line of the source main.js. A map that ignored the line added
  // on top would not lead back there.
  expect(at.line).toBe(2);
});
