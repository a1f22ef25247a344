// The generated sample catalogue reads like a real one in a demo: a kit is named after the vehicles
// it fits, and a product's note is about its own kind of filter.
import { beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogue, type MarketCatalogue } from '../../server/data/catalogue';

/**
 * Built once, as building is slow, and shared by all cases, which only read it.
 */
let catalogue: Record<'AU' | 'NZ', MarketCatalogue>;

beforeAll(() => {
  // Building may take longer than the runner's usual limit for a hook, so it gets two minutes.
  catalogue = buildCatalogue('http://127.0.0.1:8101');
}, 120_000);

/**
 * `as const` keeps the literal names, which lets `market` index the record above.
 */
const markets = ['AU', 'NZ'] as const;

describe('sample catalogue', () => {
  it.each(markets)('%s: every kit is titled by the make and engine of each series that lists it', (market) => {
    const c = catalogue[market];
    // Counts uses, not kits: a kit listed by three series adds three. Without the check at the
    // end, a catalogue with no kits would pass.
    let listed = 0;
    for (const s of c.series) {
      for (const use of s.types.filter((t) => t.type === 'kit')) {
        for (const code of use.codes) {
          const kit = c.products.get(code)!;
          const title = String(kit.ModelDescription);
          expect(title, `${code} on ${s.make} ${s.model} ${s.name}`).toMatch(/ SERVICE KIT$/);
          // The added space makes the make a whole word, so a longer name that merely begins with
          // it does not pass.
          expect(title.startsWith(s.make.toUpperCase() + ' '), `${code}: ${title} on ${s.make} ${s.model}`).toBe(true);
          expect(title).toContain(s.engineModel.toUpperCase());
          // The long description repeats the title without its ending, for example TOYOTA 1.8L
          // 2ZR-FE.
          expect(String(kit.LongDescription)).toContain(title.replace(/ SERVICE KIT$/, ''));
          listed++;
        }
      }
    }
    expect(listed).toBeGreaterThan(50);
  });

  it.each(markets)('%s: no kit is titled after a model that another series listing it is not', (market) => {
    const c = catalogue[market];
    const modelsOf = new Map<string, string[]>();
    for (const cat of c.categories) for (const m of cat.makes) modelsOf.set(m.name, m.models);
    // Finds a name as a whole word between spaces or the ends of the text, with its special
    // characters escaped. A plain `\b` would also stop at a hyphen and find 2ZR in 2ZR-FE.
    const word = (text: string, name: string) =>
      new RegExp(`(^| )${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`).test(text);
    for (const s of c.series) {
      // The make's other models, without those whose name is a word of this series' own model: a
      // title naming this model would contain them rightly. An unknown make gives an empty list.
      const others = (modelsOf.get(s.make) ?? []).filter((m) => m !== s.model && !word(s.model, m));
      for (const code of s.types.filter((t) => t.type === 'kit').flatMap((t) => t.codes)) {
        const title = String(c.products.get(code)!.ModelDescription);
        for (const other of others)
          expect(word(title, other), `${code} "${title}" on ${s.make} ${s.model}`).toBe(false);
      }
    }
  });

  it('the Corolla kit QSK1096 is titled after its make and engine', () => {
    const c = catalogue.AU;
    // Finds the series through the codes they list, so the case fails if the kit is no longer
    // listed for the Corolla.
    const users = c.series.filter((s) => s.types.some((t) => t.codes.includes('QSK1096')));
    expect(users.map((s) => s.model)).toContain('COROLLA');
    expect(c.products.get('QSK1096')?.ModelDescription).toBe('TOYOTA 1.8L 2ZR-FE SERVICE KIT');
  });

  // a phrase of a note and the only kinds of product it may stand on
  const SPECIFIC: [RegExp, string[]][] = [
    [/oil before fitting|Oil the seal/, ['Oil Filter']],
    [/fuel system|water from the bowl/, ['Fuel Filter', 'Fuel Water Separator']],
    [/airflow arrow|carbon/, ['Cabin Air Filter']],
    [/coolant/i, ['Coolant Filter']],
    [/gasket|fluid|pan magnet/, ['Transmission Filter']],
    [/hydraulic/, ['Hydraulic Filter']],
    [/breather hoses/, ['Crankcase Breather']],
    [/kit contents/, ['Service Kit']],
    [/turbo|dusty/, ['Air Filter']],
  ];

  it.each(markets)('%s: every note is about its own kind of product', (market) => {
    const noted = [...catalogue[market].products.values()].filter((p) => typeof p.Notes === 'string');
    expect(noted.length).toBeGreaterThan(100);
    const types = new Set<string>();
    for (const p of noted) {
      // A note that matches no phrase passes, and one that matches several must be allowed by
      // each. A note with "gasket" on an Oil Filter fails, for instance.
      for (const [phrase, allowed] of SPECIFIC)
        if (phrase.test(String(p.Notes))) expect(allowed, `${p.ProductCode}: ${p.Notes}`).toContain(p.TypeName);
      types.add(String(p.TypeName));
    }
    // The notes must be spread over at least six kinds, or the check above would say little.
    expect(types.size).toBeGreaterThan(5);
  });
});
