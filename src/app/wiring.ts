import { AppEvents } from '../base/events';
import { AppSettings, buildSettings, RuntimeIdentity } from '../base/settings';
import { ScreenCache, type AppContext, type ListActions, type Platform } from './context';
import { LocalStore } from '@/services/localStore';
import { Tracker } from '@/services/tracker';
import { Announcer } from '@/services/announcer';
import { ViewModel } from '@/services/viewModel';
import { QuelfWebService } from '@/services/quelfWebService';
import type { PersistencePort } from '@/platform/ports';
import { reactive } from 'vue';
import { AuthService, SignInState } from '@/services/authService';
import { createCollections } from '@/services/collections';
import { authInterceptorService } from '@/services/authInterceptorService';
import { watchFailures } from '@/platform/watchBackend';

/** Builds the context every screen's logic gets, from the chosen adapters. */
export function createContext(platform: Platform, persistence: PersistencePort): AppContext {
  const settings = new AppSettings();
  const store = new LocalStore(persistence);
  const identity = new RuntimeIdentity();
  const events = new AppEvents();
  // The backend's failed exchanges get the same offline check as the catalogue's.
  const offline = authInterceptorService({
    store,
    build: buildSettings,
    device: platform.device,
    network: platform.network,
    nativeAlert: platform.nativeAlert,
  });
  const backend = watchFailures(platform.backend, () => {
    offline.responseError?.({
      status: 0,
      data: null,
      config: { method: 'POST', url: buildSettings.backendUrl, headers: {} },
    });
    auth.noticeSessionEnded();
  });
  // Reactive, so that every screen showing the sign-in values follows their changes, in-place ones too.
  const signIn = reactive(new SignInState()) as SignInState;
  const auth = new AuthService(backend, events, platform.log, signIn);
  const announce = new Announcer(platform.announcer);
  const ctx: Omit<AppContext, 'lists'> = {
    ...platform,
    busy: announce.watchBusy(platform.busy),
    announce,
    settings,
    build: buildSettings,
    identity,
    events,
    store,
    vm: new ViewModel(store, settings, platform.dialogs),
    track: new Tracker(platform.tracker),
    screens: new ScreenCache(),
    web: new QuelfWebService(platform.http, store, settings, identity, buildSettings),
    backend,
    signIn,
    auth,
    collections: createCollections(backend, platform.log),
  };
  return { ...ctx, lists: lazyLists(ctx) };
}

/**
 * The save-search and favourite actions. Their code is not needed for the first screen: it comes
 * with the first tap on either (the screens that have them are loaded later anyway).
 */
function lazyLists(ctx: Omit<AppContext, 'lists'>): ListActions {
  let made: Promise<ListActions> | null = null;
  const lists = () => (made ??= import('@/services/personalLists').then((m) => new m.PersonalLists(ctx)));
  return {
    saveSearch: (filter) => void lists().then((l) => l.saveSearch(filter)),
    addToFav: (product, code) => void lists().then((l) => l.addToFav(product, code)),
  };
}
