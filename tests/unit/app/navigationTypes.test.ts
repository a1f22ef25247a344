import { describe, expect, it } from 'vitest';
import { hasScreen, screens, type Screens } from '@/app/routes';
import type { NavigatorPort } from '@/platform/ports';
import { RecordingNav } from '../../fakes/ports';

describe('typed navigation', () => {
  it('every screen has one name, so the map of names to parameters has one entry each', () => {
    const names = screens.map((s) => s.name);
    expect(new Set(names).size).toBe(names.length);
    expect(names.every(hasScreen)).toBe(true);
    expect(hasScreen('app.nowhere')).toBe(false);
  });

  it('a navigation names a screen of the list with the parameters of its address', () => {
    const nav: NavigatorPort<Screens> = new RecordingNav();
    nav.go('app.series', { make: 'TOYOTA', model: 'COROLLA', year: 2016 });
    nav.go('app.products', { searchType: 3, product: 'QOF1149' });
    nav.goRoot('app.home');
    nav.go('app.reset');
    expect((nav as RecordingNav).calls.map((c) => c.name)).toEqual([
      'app.series',
      'app.products',
      'app.home',
      'app.reset',
    ]);
  });

  // Checked by the type-check, never run: each line must be refused.
  function refused(nav: NavigatorPort<Screens>): void {
    // @ts-expect-error a name that is no screen
    nav.go('app.serie', { make: 'TOYOTA', model: 'COROLLA', year: 2016 });
    // @ts-expect-error a missing parameter of the address
    nav.go('app.series', { make: 'TOYOTA', model: 'COROLLA' });
    // @ts-expect-error no parameters for a screen that needs them
    nav.goRoot('app.product');
    // @ts-expect-error a parameter the screen does not take
    nav.go('app.home', { letter: 'T' });
    // @ts-expect-error a value that is neither text nor number
    nav.go('app.home.make', { letter: ['T'] });
  }
  it('refuses wrong names and parameters at type-check time', () => {
    expect(typeof refused).toBe('function');
  });
});
