import type { BuildSettings } from '@/app/settings';
import type { DevicePort, HttpInterceptor, NativeAlertPort, NetworkPort } from '@/platform/ports';
import type { LocalStore } from './localStore';

export interface AuthInterceptorDeps {
  store: LocalStore;
  build: Pick<BuildSettings, 'apiServiceBaseUri'>;
  device: DevicePort;
  network: NetworkPort;
  nativeAlert: NativeAlertPort;
}

/**
 * Decoration of every HTTP exchange of the app: the bearer token on catalogue requests, and the
 * device's own "no connection" alert after a failed exchange, in the shell from its network
 * service, in a browser from the browser's own status. The failure itself goes on unchanged.
 */
export function authInterceptorService(deps: AuthInterceptorDeps): HttpInterceptor {
  // Only the catalogue operations carry the token. The live-chat status and other files may be
  // served from the same host (they are on the local stack), so the host alone is not enough.
  const catalogue = deps.build.apiServiceBaseUri + 'api/';

  return {
    request(req) {
      const headers = { ...(req.headers ?? {}) };
      if (typeof req.url === 'string' && req.url.startsWith(catalogue)) {
        const auth = deps.store.get('authorizationData');
        const token = typeof auth === 'object' && auth !== null ? (auth as { token?: unknown }).token : undefined;
        if (typeof token === 'string') headers.Authorization = 'Bearer ' + token;
      }
      return { ...req, headers };
    },

    responseError() {
      let connected: Promise<boolean>;
      try {
        connected = deps.network.isConnected();
      } catch {
        return;
      }
      Promise.resolve(connected)
        .then((isConnected) => {
          if (!isConnected)
            deps.nativeAlert.alert('Your device cannot connect to the app server!', 'Network Error', 'Ok');
        })
        .catch(() => undefined);
    },
  };
}
