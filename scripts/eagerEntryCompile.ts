// Nearly every function of the entry runs at the start. The hint at its top has the browser
// compile them all while the file arrives, off the main thread, rather than each on the main
// thread at its first call; a browser without the feature reads a comment. Chunks loaded later
// keep the browser's own choice: most of their functions wait for a screen that may never come.
import type { Plugin } from 'vite';

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export function eagerEntryCompilePlugin(): Plugin {
  return {
    name: 'quelf-eager-entry-compile',
    apply: 'build',
    generateBundle: {
      // after the build's own additions to the top of the entry
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = EAGER_COMPILE_HINT + '\n' + chunk.code;
          // the source map's lines move down by the one added, in the map and in its file if written
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings;
          const file = bundle[chunk.sourcemapFileName ?? chunk.fileName + '.map'];
          if (file?.type === 'asset') {
            const map = JSON.parse(String(file.source)) as { mappings: string };
            map.mappings = ';' + map.mappings;
            file.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}
