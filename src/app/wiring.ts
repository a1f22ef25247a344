import { AppEvents } from './events';
import { AppSettings, buildSettings, RuntimeIdentity } from './settings';
import { ScreenCache, type AppContext, type Platform } from './context';
import { LocalStore } from '@/services/localStore';
import { Tracker } from '@/services/tracker';
import { ViewModel } from '@/services/viewModelFactory';
import { QuelfWebService } from '@/services/quelfWebService';
import type { PersistencePort } from '@/platform/ports';

/** Builds the context every screen's logic gets, from the chosen adapters. */
export function createContext(platform: Platform, persistence: PersistencePort): AppContext {
  const settings = new AppSettings();
  const store = new LocalStore(persistence);
  const identity = new RuntimeIdentity();
  const ctx: AppContext = {
    ...platform,
    settings,
    build: buildSettings,
    identity,
    events: new AppEvents(),
    store,
    vm: new ViewModel(store, settings, platform.dialogs),
    track: new Tracker(platform.tracker),
    screens: new ScreenCache(),
    web: new QuelfWebService(platform.http, store, settings, identity, buildSettings),
  };
  return ctx;
}
