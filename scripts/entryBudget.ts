// A build plugin that fails the build when the entry script grows past its budget.
//
// The entry script, with the chunks it imports statically, is what every start downloads and
// evaluates before the first screen can be used; it grows quietly (a library left whole, a screen
// pulled into the entry by one import), so the build checks it. The size counted is gzip's, the
// form it is sent in.
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: string[];
}

/** The entry chunks with their static imports, and the gzip size of each set, in bytes. */
export function entrySizes(
  bundle: Record<string, { type: string }>,
): { entry: string; files: string[]; bytes: number }[] {
  const chunks = new Map<string, ChunkLike>();
  for (const [name, item] of Object.entries(bundle)) if (item.type === 'chunk') chunks.set(name, item as ChunkLike);
  const out: { entry: string; files: string[]; bytes: number }[] = [];
  for (const chunk of chunks.values()) {
    if (!chunk.isEntry) continue;
    const seen = new Set<string>();
    const visit = (name: string) => {
      if (seen.has(name)) return;
      const c = chunks.get(name);
      if (!c) return;
      seen.add(name);
      for (const i of c.imports) visit(i);
    };
    visit(chunk.fileName);
    const files = [...seen];
    const bytes = files.reduce((sum, f) => sum + gzipSync(chunks.get(f)!.code, { level: 9 }).length, 0);
    out.push({ entry: chunk.fileName, files, bytes });
  }
  return out;
}

/** `budgetKb`: the most the entry script with its static imports may weigh, in KB gzip. */
export function entryBudgetPlugin(budgetKb: number): Plugin {
  return {
    name: 'entry-budget',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const e of entrySizes(bundle)) {
        const kb = e.bytes / 1024;
        if (kb > budgetKb) {
          this.error(
            `the entry script ${e.entry} with its static imports (${e.files.length} files) is ${kb.toFixed(1)} KB gzip, over its budget of ${budgetKb} KB`,
          );
        }
      }
    },
  };
}
