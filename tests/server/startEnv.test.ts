// The build of `npm start` and `npm run dev` calls the stack on the stack's own ports.
import { describe, expect, it } from 'vitest';
import { startBuildEnv } from '../../scripts/stack-env.mjs';
import { readBuildSettings } from '../../src/app/settings';

describe('the build settings of npm start', () => {
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['the default ports', {}, { api: 'http://127.0.0.1:8101/', backend: 'http://127.0.0.1:8102/parse', tracker: '1' }],
    [
      'QUELF_API_PORT and QUELF_BACKEND_PORT',
      { QUELF_API_PORT: '8391', QUELF_BACKEND_PORT: '8392' },
      { api: 'http://127.0.0.1:8391/', backend: 'http://127.0.0.1:8392/parse', tracker: '1' },
    ],
    [
      'a VITE_* setting given wins; an empty tracker id means none',
      { QUELF_API_PORT: '8391', VITE_API_BASE: 'https://api.quelf.example/', VITE_TRACKER_ID: '' },
      { api: 'https://api.quelf.example/', backend: 'http://127.0.0.1:8102/parse', tracker: '' },
    ],
  ])('%s', (_, env, expected) => {
    // Follows the settings along the whole way: the environment given to `npm start` becomes the
    // build's environment, and the app reads its settings from that. In the last row the API port
    // 8391 loses to `VITE_API_BASE`, and the backend stays on 8102 because its own port was not
    // set.
    const settings = readBuildSettings(startBuildEnv(env));
    expect({ api: settings.apiServiceBaseUri, backend: settings.backendUrl, tracker: settings.trackerId }).toEqual(
      expected,
    );
    // Applies to the second row alone: the first gives no port, and the third gives an API address
    // that overrides it. There, five further addresses must carry 8391.
    if (env.QUELF_API_PORT && !env.VITE_API_BASE) {
      // every address of the catalogue side moves with it
      for (const url of [
        settings.liveChatUrl,
        settings.staticMapUrl,
        settings.mapTileUrl,
        settings.geocoderUrl,
        settings.trackerUrl,
      ])
        expect(url).toContain(`127.0.0.1:${env.QUELF_API_PORT}`);
    }
  });
});
