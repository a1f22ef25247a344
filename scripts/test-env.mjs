// Ports and settings of the stack the browser tests start, apart from `npm start`'s.
// TEST_PORT_BASE moves them all, so that several runs can share a machine.
import { stackBuildEnv } from './stack-env.mjs';

const BASE = Number(process.env.TEST_PORT_BASE || 8200);
const APP = BASE,
  API = BASE + 1,
  BACKEND = BASE + 2,
  PG = 54339 + (BASE - 8200);

export const TEST_ENV = {
  ports: { app: APP, api: API, backend: BACKEND, pg: PG },
  build: {
    ...stackBuildEnv({ api: API, backend: BACKEND }),
    // the stack's analytics collector
    VITE_TRACKER_ID: '1',
  },
  /** A second build without a tracker id, served by the same app server under this folder. */
  untracked: 'untracked',
  stack: {
    QUELF_APP_PORT: String(APP),
    QUELF_API_PORT: String(API),
    QUELF_BACKEND_PORT: String(BACKEND),
    QUELF_PG_PORT: String(PG),
    QUELF_DATA_DIR: BASE === 8200 ? '.data/test' : `.data/test-${BASE}`,
    QUELF_APP_DIR: BASE === 8200 ? 'dist-test' : `dist-test-${BASE}`,
    QUELF_ADMIN_KEY: 'test-admin-key',
    QUELF_APP_ORIGINS: `http://127.0.0.1:${APP},http://localhost:${APP}`,
  },
};
