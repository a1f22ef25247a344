// The build settings that make the app call a local stack on the stack's own ports.

/**
 * The VITE_* settings of a build that calls the local stack on these ports (catalogue service, live
 * chat, maps and analytics collector on `api`, the hosted backend on `backend`).
 */
export function stackBuildEnv({ api, backend }) {
  return {
    VITE_API_BASE: `http://127.0.0.1:${api}/`,
    VITE_LIVECHAT_URL: `http://127.0.0.1:${api}`,
    VITE_STATIC_MAP_URL: `http://127.0.0.1:${api}/staticmap`,
    VITE_MAP_TILE_URL: `http://127.0.0.1:${api}/tiles/{z}/{x}/{y}.png`,
    VITE_GEOCODER_URL: `http://127.0.0.1:${api}/geocode/search`,
    VITE_BACKEND_URL: `http://127.0.0.1:${backend}/parse`,
    VITE_TRACKER_URL: `http://127.0.0.1:${api}/matomo.php`,
  };
}

/**
 * The build environment of `npm start` and `npm run dev`: the stack's ports from QUELF_API_PORT and
 * QUELF_BACKEND_PORT (8101, 8102), the stack's analytics collector with tracker id 1; a VITE_*
 * setting given in `env` wins over each.
 */
export function startBuildEnv(env = process.env) {
  const ports = { api: env.QUELF_API_PORT || '8101', backend: env.QUELF_BACKEND_PORT || '8102' };
  const defaults = { ...stackBuildEnv(ports), VITE_TRACKER_ID: '1' };
  const out = {};
  // an empty tracker id given on purpose means no tracker; an empty address means the default
  for (const [name, value] of Object.entries(defaults))
    out[name] = name === 'VITE_TRACKER_ID' ? (env[name] ?? value) : env[name] || value;
  return out;
}
