/*
 * Turns a device position, a typed post code or town, or a chosen state into the route parameters
 * of a results screen. The three searches check their input and end in `open`, which goes to the
 * route named by the kind, so one class serves both stores and workshops. The `searchType` passed
 * along records which input was used: 1 for position, 2 for text, 3 for state. A failed position
 * fix and a failed geocoder call share one alert, and neither opens the results.
 */
import type { AppContext } from '@/app/context';
import { dropError } from '@/base/dropped';
import type { Screens } from '@/app/routes';

/** Limit on a position fix. */
export const POSITION_TIMEOUT_MS = 10000;

const LOCATION_ERROR =
  'Error getting current location, Please make sure you have allowed permission to acccess your device location data.';

/** What tells the store form from the workshop form. */
export interface LocatorFormKind {
  results: 'app.storeSearch.listView' | 'app.workshopSearch.listView';
  viewName: string;
  nearCategory: string;
  postCodeCategory: string;
}

export interface LocatorFormState {
  Latitude: number;
  Longitude: number;
  PostCode: string;
  State: string;
}

/** The store and workshop search forms: by position, by post code or town, by state. */
export class LocatorFormCtrl {
  filter: LocatorFormState;
  showStateSearch: boolean;
  states: string[];

  constructor(
    protected ctx: AppContext,
    private kind: LocatorFormKind,
  ) {
    const profile = ctx.settings.current();
    this.filter = { Latitude: 0, Longitude: 0, PostCode: '', State: ctx.vm.getState() };
    this.showStateSearch = profile.showStateSearch;
    // A copy, so changing this list leaves the profile's own array as it was.
    this.states = [...profile.states];
    ctx.track.view(kind.viewName);
  }

  findNear(): void {
    // The failure handler is the second argument of `then`, so it sees only a failed fix. An
    // exception thrown while handling a good fix goes to `dropError` and shows no location alert.
    this.ctx.geolocation
      .getCurrentPosition({ timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: false })
      .then(
        (pos) => {
          const lat = pos?.latitude;
          const lon = pos?.longitude;
          // `Number.isFinite` is false for undefined too, so a missing position ends here as well
          // as NaN.
          if (!Number.isFinite(lat) || !Number.isFinite(lon)) {
            this.locationFailed();
            return;
          }
          this.ctx.track.event(this.kind.nearCategory, 'Lat -' + String(lat) + ', Lon - ' + String(lon));
          this.open({ searchType: 1, Latitude: lat, Longitude: lon });
        },
        () => this.locationFailed(),
      )
      .catch((e) => dropError('locator handler', e));
  }

  findPostCode(): void {
    // the text goes on as typed: blanks are a search of their own
    const postCode = typeof this.filter.PostCode === 'string' ? this.filter.PostCode : '';
    if (postCode === '') {
      this.ctx.vm.showAlert('Please enter a post code or town search', 'Input Error');
      return;
    }
    this.ctx.track.event(this.kind.postCodeCategory, 'Post Code - ' + postCode);
    this.ctx.geocoder
      .search(postCode + ', ' + this.ctx.settings.current().country)
      .then(
        (matches) => {
          const first = Array.isArray(matches) ? matches[0] : undefined;
          if (first && Number.isFinite(first.latitude) && Number.isFinite(first.longitude)) {
            this.open({ searchType: 2, Latitude: first.latitude, Longitude: first.longitude, PostCode: postCode });
          } else {
            // An answer without a usable first match still opens the results, with the typed text
            // alone and no coordinates.
            this.open({ searchType: 2, PostCode: postCode });
          }
        },
        () => this.locationFailed(),
      )
      .catch((e) => dropError('locator handler', e));
  }

  findState(): void {
    const state = typeof this.filter.State === 'string' ? this.filter.State : '';
    if (state === '') {
      this.ctx.vm.showAlert('Please a State to Search', 'Input Error');
      return;
    }
    this.open({ searchType: 3, State: state });
  }

  private open(params: Screens['app.storeSearch.listView']): void {
    this.ctx.nav.go(this.kind.results, params);
  }

  private locationFailed(): void {
    this.ctx.vm.showAlert(LOCATION_ERROR, 'Error Getting Location');
  }
}
