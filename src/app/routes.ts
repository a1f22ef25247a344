import type { RouteRecordRaw } from 'vue-router';
import { VISIT } from '@/platform/navigator';
import type { ParamsArg, RouteValue } from '@/platform/ports';
// The home screen comes with the app's own script: it is the first screen of nearly every start,
// and fetching it afterwards would put a second round of requests before the first paint.
import HomeView from '@/templates/home.vue';

/** One entry per screen: its route name, full address pattern, frame and layout. */
export interface ScreenRoute {
  name: string;
  path: string;
  frame: 'intro' | 'app';
  component: () => Promise<unknown>;
  /** A root wherever it is opened from (the side menu's screens): by its address too, with no back screen. */
  root?: true;
}

export const FALLBACK = '/intro/landing';

export const screens = [
  { name: 'intro.landing', path: '/intro/landing', frame: 'intro', component: () => import('@/templates/landing.vue') },
  { name: 'app.home', path: '/app/home', frame: 'app', component: () => Promise.resolve(HomeView), root: true },
  {
    name: 'app.home.index',
    path: '/app/home/index',
    frame: 'app',
    component: () => import('@/templates/pick-make-index.vue'),
  },
  {
    name: 'app.home.make',
    path: '/app/home/make/:letter',
    frame: 'app',
    component: () => import('@/templates/pick-make.vue'),
  },
  {
    name: 'app.home.model',
    path: '/app/home/model/:make',
    frame: 'app',
    component: () => import('@/templates/pick-model.vue'),
  },
  {
    name: 'app.home.part',
    path: '/app/home/part',
    frame: 'app',
    component: () => import('@/templates/part-number-search.vue'),
  },
  {
    name: 'app.home.oemxref',
    path: '/app/home/oemxref',
    frame: 'app',
    component: () => import('@/templates/cross-ref-search.vue'),
  },
  {
    name: 'app.series',
    path: '/app/series/:make/:model/:year',
    frame: 'app',
    component: () => import('@/templates/series.vue'),
  },
  {
    name: 'app.products',
    path: '/app/products/:searchType',
    frame: 'app',
    component: () => import('@/templates/products.vue'),
  },
  {
    name: 'app.product',
    path: '/app/product/:product',
    frame: 'app',
    component: () => import('@/templates/product.vue'),
  },
  {
    name: 'app.settings',
    path: '/app/settings',
    frame: 'app',
    component: () => import('@/templates/settings.vue'),
    root: true,
  },
  { name: 'app.login', path: '/app/login', frame: 'app', component: () => import('@/templates/login.vue'), root: true },
  { name: 'app.register', path: '/app/register', frame: 'app', component: () => import('@/templates/register.vue') },
  { name: 'app.forgot', path: '/app/forgot', frame: 'app', component: () => import('@/templates/forgot.vue') },
  { name: 'app.reset', path: '/app/reset/:email?', frame: 'app', component: () => import('@/templates/reset.vue') },
  {
    name: 'app.account',
    path: '/app/account',
    frame: 'app',
    component: () => import('@/templates/account.vue'),
    root: true,
  },
  {
    name: 'app.accountedit',
    path: '/app/accountedit',
    frame: 'app',
    component: () => import('@/templates/account-edit.vue'),
  },
  {
    name: 'app.accountpass',
    path: '/app/accountpass',
    frame: 'app',
    component: () => import('@/templates/account-pass.vue'),
  },
  { name: 'app.saved', path: '/app/saved', frame: 'app', component: () => import('@/templates/saved.vue'), root: true },
  { name: 'app.fav', path: '/app/fav', frame: 'app', component: () => import('@/templates/fav.vue'), root: true },
  {
    name: 'app.pushNotification',
    path: '/app/pushnotification/:id',
    frame: 'app',
    component: () => import('@/templates/push-notification.vue'),
  },
  { name: 'app.help', path: '/app/help', frame: 'app', component: () => import('@/templates/help.vue'), root: true },
  {
    name: 'app.online',
    path: '/app/online',
    frame: 'app',
    component: () => import('@/templates/online.vue'),
    root: true,
  },
  {
    name: 'app.qrcode',
    path: '/app/qrcode',
    frame: 'app',
    component: () => import('@/templates/qrcode.vue'),
    root: true,
  },
  { name: 'app.news', path: '/app/news', frame: 'app', component: () => import('@/templates/news.vue'), root: true },
  { name: 'app.store', path: '/app/store', frame: 'app', component: () => import('@/templates/store.vue'), root: true },
  {
    name: 'app.workshop',
    path: '/app/workshop',
    frame: 'app',
    component: () => import('@/templates/workshop.vue'),
    root: true,
  },
  // one results screen per kind; its list and map views switch inside it, and each view has an address
  {
    name: 'app.storeSearch',
    path: '/app/storesearch/:searchType',
    frame: 'app',
    component: () => import('@/templates/store-search-tabs.vue'),
  },
  {
    name: 'app.storeSearch.listView',
    path: '/app/storesearch/:searchType/listview',
    frame: 'app',
    component: () => import('@/templates/store-search-tabs.vue'),
  },
  {
    name: 'app.storeSearch.mapView',
    path: '/app/storesearch/:searchType/mapview',
    frame: 'app',
    component: () => import('@/templates/store-search-tabs.vue'),
  },
  {
    name: 'app.workshopSearch',
    path: '/app/workshopsearch/:searchType',
    frame: 'app',
    component: () => import('@/templates/workshop-search-tabs.vue'),
  },
  {
    name: 'app.workshopSearch.listView',
    path: '/app/workshopsearch/:searchType/listview',
    frame: 'app',
    component: () => import('@/templates/workshop-search-tabs.vue'),
  },
  {
    name: 'app.workshopSearch.mapView',
    path: '/app/workshopsearch/:searchType/mapview',
    frame: 'app',
    component: () => import('@/templates/workshop-search-tabs.vue'),
  },
] as const satisfies readonly ScreenRoute[];

// ---- the parameters of each screen, derived from the list above ----------------------------------

/** The parameters of an address pattern: `:name` is required, `:name?` optional. */
type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Param<Name> & PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Param<Name>
    : unknown;
type Param<N extends string> = N extends `${infer Optional}?`
  ? { [K in Optional]?: RouteValue }
  : { [K in N]: RouteValue };

/** What a locator results screen is asked: the search type in the address, the rest in the query. */
interface LocatorQuery {
  Latitude?: RouteValue;
  Longitude?: RouteValue;
  PostCode?: RouteValue;
  State?: RouteValue;
}

/** Parameters beyond the address pattern, carried in the query. */
interface QueryParams {
  'app.products': {
    make?: RouteValue;
    model?: RouteValue;
    year?: RouteValue;
    series?: RouteValue;
    seriesName?: RouteValue;
    oem?: RouteValue;
    product?: RouteValue;
  };
  'app.storeSearch': LocatorQuery;
  'app.storeSearch.listView': LocatorQuery;
  'app.storeSearch.mapView': LocatorQuery;
  'app.workshopSearch': LocatorQuery;
  'app.workshopSearch.listView': LocatorQuery;
  'app.workshopSearch.mapView': LocatorQuery;
}

/** One object type of the parameters; a screen without any takes none (an empty object at most). */
type Flat<T> = [keyof T] extends [never] ? { [name: string]: never } : { [K in keyof T]: T[K] };
type Entry = (typeof screens)[number];

/**
 * Every screen's name and its parameters: `nav.go('app.series', { make, model, year })`. A wrong
 * name, a missing parameter or one the screen does not take is a type error.
 */
export type Screens = {
  [E in Entry as E['name']]: Flat<
    PathParams<E['path']> & (E['name'] extends keyof QueryParams ? QueryParams[E['name']] : unknown)
  >;
};
export type ScreenName = keyof Screens;
/** The screens opened without parameters. */
export type PlainScreen = {
  [N in ScreenName]: ParamsArg<Screens[N]> extends [params?: unknown] ? N : never;
}[ScreenName];
/** A screen's route values on arrival: as the navigating screen gave them, or the address's texts. */
export type RouteValues<N extends ScreenName> = Screens[N];

export function frameOf(name: string): string {
  return name.split('.')[0];
}

export function hasScreen(name: string): name is ScreenName {
  return screens.some((s) => s.name === name);
}

// The visit number of a further opening of an address already in the history (see Navigator): the
// screen outlet keeps one screen per address, and the address without it would hand the earlier
// screen out again, with its old state. It is the router's alone: the browser's address never
// carries it (see app/router.ts).

// Not for the locator results (their list and map views switch by address inside one screen), nor
// after an optional parameter, which would take the number itself.
const revisitable = (s: ScreenRoute) =>
  s.frame === 'app' && !s.path.includes('?') && !/^app\.(store|workshop)Search/.test(s.name);

/** Whether a screen is a root wherever it is opened from. */
export function isRootScreen(name: string): boolean {
  return screens.some((s: ScreenRoute) => s.name === name && s.root === true);
}

export function routeRecords(): RouteRecordRaw[] {
  return [
    { path: '/', redirect: FALLBACK },
    { path: '/intro', redirect: FALLBACK },
    { path: '/app', redirect: FALLBACK },
    ...screens.map(
      (s) =>
        ({
          name: s.name,
          path: revisitable(s) ? `${s.path}/:${VISIT}(\\d+)?` : s.path,
          component: s.component,
          meta: { frame: s.frame },
        }) as RouteRecordRaw,
    ),
    { path: '/:unknown(.*)*', redirect: FALLBACK },
  ];
}
