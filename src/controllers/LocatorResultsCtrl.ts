import type { AppContext } from '@/app/context';
import { createMapSlot, type InfoWindow, type LocatorMap } from '@/platform/mapView';
import type { LocatorFilter, Outlet } from '@/services/records';
import { coordinate, fullAddress, mapLink, positionOf, webMapLink } from './locator';
import { isRecord, textOf } from '@/util/values';
import { ownMessage } from '@/util/failures';
import type { RouteValues } from '@/app/routes';
import { countOf } from '@/services/announcer';

/** Delay after switching to the map before the screen takes the new map. */
export const MAP_RENEW_MS = 1000;
export const RADIUS_RANGE = 10;
const MAP_ZOOM = 13;

export type ResultsView = 'list' | 'map';

export interface LocatorResultsKind {
  /** The results screen's route; its views are its `.listView` and `.mapView`. */
  route: 'app.storeSearch' | 'app.workshopSearch';
  viewName: string;
  /** What the results are, one and many: "store", "stores". */
  noun: [string, string];
  openCategory: string;
  shareCategory: string;
  shareSubject: string;
  find(ctx: AppContext, filter: LocatorFilter, ok: (list: Outlet[]) => void, fail: (data: unknown) => void): void;
}

export interface MapMarker {
  /** Index of the outlet in `searchResults`. */
  index: number;
  lat: number;
  lon: number;
  title: string;
}

export interface MapCentre {
  lat: number;
  lon: number;
  zoom: number;
  /** No search position: show all markers instead of the centre. */
  fitMarkers: boolean;
}

const COUNTRY_CENTRE: Record<string, { lat: number; lon: number; zoom: number }> = {
  AU: { lat: -25.6, lon: 134.4, zoom: 4 },
  NZ: { lat: -41.0, lon: 173.5, zoom: 5 },
};

const NO_ANSWER = 'The search could not be completed. Please check your connection and try again.';

const text = textOf;

/** What a failure shows: its `Message` (or `message`) when there is one, else the failure data itself. */
export function failureMessage(data: unknown): unknown {
  const own = ownMessage(data);
  if (own !== null) return own;
  if (data === null || data === undefined || data === '') return NO_ANSWER;
  return data;
}

/** The query of a results screen, from its route parameters: only the fields of its search type. */
export function locatorFilter(searchType: number | undefined, params: RouteValues<'app.storeSearch'>): LocatorFilter {
  const filter: LocatorFilter = {};
  const lat = coordinate(params.Latitude);
  const lon = coordinate(params.Longitude);
  if (lat !== null && lon !== null) {
    filter.Latitude = lat;
    filter.Longitude = lon;
  }
  filter.RadiusRange = RADIUS_RANGE;
  if (searchType === 2 && params.PostCode !== undefined) filter.PostCode = String(params.PostCode);
  if (searchType === 3 && params.State !== undefined) filter.State = String(params.State);
  return filter;
}

/**
 * One results screen with its list and map views. The query is sent once, when the screen is
 * created; switching views keeps the results and sends nothing.
 */
export class LocatorResultsCtrl {
  searchType: number | undefined;
  currentFilter: LocatorFilter;
  searchResults: Outlet[] | null = null;
  view: ResultsView;
  /** The outlet whose info window is open on the map. */
  current: Outlet | null = null;
  /** The map view hands its map over here. */
  readonly mapSlot = createMapSlot();
  private mapRef: LocatorMap | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private stopFollowing: (() => void) | null = null;

  constructor(
    protected ctx: AppContext,
    private params: RouteValues<'app.storeSearch'>,
    private kind: LocatorResultsKind,
    view: ResultsView = 'list',
  ) {
    const st = Number(params.searchType);
    this.searchType = Number.isInteger(st) ? st : undefined;
    this.currentFilter = locatorFilter(this.searchType, params);
    this.view = view;
    ctx.track.view(kind.viewName);
  }

  init(): void {
    // each view has an address of its own: Back and Forward switch views as the address says
    const follow = () => {
      const name = this.ctx.nav.current()?.name;
      if (name === this.kind.route + '.mapView') this.show('map');
      else if (name === this.kind.route + '.listView') this.show('list');
    };
    follow();
    this.stopFollowing = this.ctx.nav.subscribe(follow);
    void this.mapSlot.request().then((m) => {
      this.mapRef = m;
    });
    this.doRefresh();
  }

  doRefresh(): void {
    this.ctx.busy.show();
    this.kind.find(
      this.ctx,
      this.currentFilter,
      (list) => {
        this.searchResults = null;
        this.ctx.busy.hide();
        this.searchResults = list;
        this.ctx.announce.say(this.resultsText(list.length));
      },
      (data) => {
        this.ctx.vm.showFailure(failureMessage(data), { busy: this.ctx.busy });
      },
    );
  }

  /** "3 stores within 10 km" around a position, "3 stores" in a town or state, or the screen's own no-result text. */
  resultsText(n: number): string {
    if (n === 0) return 'No Matching Results Found!';
    const { Latitude, Longitude, RadiusRange } = this.currentFilter;
    const near = typeof Latitude === 'number' && typeof Longitude === 'number';
    return countOf(n, ...this.kind.noun) + (near ? ' within ' + RadiusRange + ' km' : '');
  }

  gotoListView(): void {
    this.show('list');
    this.ctx.nav.switchView(`${this.kind.route}.listView`, this.params);
  }

  gotoMapView(): void {
    this.show('map');
    this.ctx.nav.switchView(`${this.kind.route}.mapView`, this.params);
  }

  private show(view: ResultsView): void {
    if (view === this.view) return;
    this.view = view;
    if (view === 'list') return;
    if (this.renewTimer !== null) clearTimeout(this.renewTimer);
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      void this.mapSlot.request().then((m) => {
        this.mapRef = m;
        m.refresh();
      });
    }, MAP_RENEW_MS);
  }

  /** Opens the info window over the marker of the outlet at `index`. */
  protected showInfo(index: number): void {
    const outlet = this.searchResults?.[index];
    if (!outlet) return;
    this.current = outlet;
    this.mapRef?.openInfo(index, this.infoOf(outlet));
  }

  protected open(outlet: Outlet): void {
    if (!isRecord(outlet)) return;
    this.ctx.track.event(this.kind.openCategory, this.label(outlet));
    this.ctx.opener.openSystem(mapLink(outlet, this.ctx.identity.platform, this.ctx.build));
  }

  protected share(outlet: Outlet): void {
    if (!isRecord(outlet)) return;
    const message = text(outlet.Title) + '\r\n' + fullAddress(outlet);
    const url = webMapLink(outlet, this.ctx.build);
    this.ctx.track.event(this.kind.shareCategory, this.label(outlet));
    if (!this.ctx.share.available()) return;
    this.ctx.share.share({ message, subject: this.kind.shareSubject, url }).catch(() => {
      this.ctx.vm.showAlert('Error Occured on Share', 'Share');
    });
  }

  /** Markers of the outlets that have a position. */
  markers(): MapMarker[] {
    const out: MapMarker[] = [];
    (this.searchResults ?? []).forEach((o, index) => {
      const p = positionOf(o);
      if (p) out.push({ index, lat: p.lat, lon: p.lon, title: text(o.Title) });
    });
    return out;
  }

  /** The search position at the map's zoom; without one, the markers or else the whole country. */
  mapCentre(): MapCentre {
    const { Latitude: lat, Longitude: lon } = this.currentFilter;
    if (typeof lat === 'number' && typeof lon === 'number') return { lat, lon, zoom: MAP_ZOOM, fitMarkers: false };
    const c = COUNTRY_CENTRE[this.ctx.settings.currentCountry] ?? COUNTRY_CENTRE.AU;
    return { ...c, fitMarkers: true };
  }

  infoOf(o: Outlet): InfoWindow {
    return {
      title: text(o.Title),
      lines: [(text(o.Address1) + ' ' + text(o.Address2)).trim(), (text(o.Suburb) + ' ' + text(o.PostCode)).trim()],
    };
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = null;
    if (this.renewTimer !== null) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private label(o: Outlet): string {
    return text(o.Title) + ',' + fullAddress(o);
  }
}
