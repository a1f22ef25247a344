// The device's position, for the nearest stores and workshops.
import type { GeolocationPort, GeoPosition } from './ports';
import type { ShellPlugins } from './shell';

/**
 * Turns the browser's callback interface into a promise; every failure arrives as a rejection with
 * an Error that has a message.
 */
export class BrowserGeolocation implements GeolocationPort {
  getCurrentPosition(opts: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      // The typeof test comes first because naming an undeclared navigator would raise a
      // ReferenceError instead of this message.
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('Geolocation is not available'));
        return;
      }
      // The timeout is in milliseconds, and a maximumAge of 0 refuses a cached position.
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        (e) => reject(new Error(e.message || 'Position unavailable')),
        { timeout: opts.timeout, enableHighAccuracy: opts.enableHighAccuracy, maximumAge: 0 },
      );
    });
  }
}

export class NativeGeolocation implements GeolocationPort {
  constructor(private plugins: Pick<ShellPlugins, 'Geolocation'>) {}
  async getCurrentPosition(opts: { timeout: number; enableHighAccuracy: boolean }): Promise<GeoPosition> {
    const p = await this.plugins.Geolocation.getCurrentPosition({
      timeout: opts.timeout,
      enableHighAccuracy: opts.enableHighAccuracy,
      maximumAge: 0,
    });
    // Held as unknown so that the checks below test the plugin's real answer and not its declared
    // type. A missing answer or coords becomes undefined and ends in the throw, while 0, on the
    // equator or the prime meridian, passes as a valid number.
    const latitude: unknown = p?.coords?.latitude;
    const longitude: unknown = p?.coords?.longitude;
    if (
      typeof latitude !== 'number' ||
      typeof longitude !== 'number' ||
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude)
    ) {
      throw new Error('Position unavailable');
    }
    return { latitude, longitude };
  }
}
