// Builds the sample catalogue (makes, models, series, fitted filters, part numbers, cross references)
// from the vehicle lists. Everything is seeded from names, so the output never changes between runs.
import { Rng, hash32, byCodeUnit } from './random';
import { MARKETS, type Market, type CategoryType, type MakeSource } from './vehicles/types';
import { PASSENGER } from './vehicles/passenger';
import { HEAVY } from './vehicles/heavy';
import { MOTORCYCLE } from './vehicles/motorcycle';
import { AGRICULTURAL } from './vehicles/agricultural';
import { enginePool, type Engine } from './vehicles/engines';
import { CATEGORY_TYPES, RANGES, TYPES, type TypeKey } from './product-types';
import { CURATED } from './curated';
import { buildProduct, SPECIAL, type KitParts, type ProductFacts } from './products';

/** The catalogue describes the fleet as of this year; "still built" series end in 9999. */
export const CATALOGUE_YEAR = 2026;

/**
 * The order matters: vehicles are built category by category and series keys are handed out in
 * that order, so moving an entry renumbers the series. A make may appear in several categories,
 * but the same make and model may not.
 */
export const CATEGORIES: { type: CategoryType; name: string; hideYear: boolean; makes: MakeSource[] }[] = [
  { type: 'PA', name: 'Passenger Vehicles', hideYear: false, makes: PASSENGER },
  { type: 'HD', name: 'Trucks & Buses', hideYear: false, makes: HEAVY },
  { type: 'MO', name: 'Motorcycle & ATV', hideYear: false, makes: MOTORCYCLE },
  { type: 'AG', name: 'Agricultural & Off Road', hideYear: true, makes: AGRICULTURAL },
];

/**
 * How one filter type applies to a series. A row flagged notApplicable or nonReplacable has no
 * codes, which tells it apart from a type that simply has no row.
 */
export interface TypeUse {
  type: TypeKey;
  notApplicable: boolean;
  nonReplacable: boolean;
  /**
   * While the catalogue is being built this may hold a 'kit:' placeholder; buildCatalogue swaps it
   * for the real part number.
   */
  codes: string[];
}

export interface SeriesRow {
  /**
   * Unique across both markets: AU counts up from 100001 and NZ from 500001.
   */
  key: number;
  make: string;
  model: string;
  name: string;
  cylinders: number;
  /**
   * Kept as text, such as '2.0'; empty for electric engines and for motorcycles whose size is not
   * known.
   */
  litres: string;
  /**
   * 0 when the start is not recorded; the month is then 0 too unless a curated entry supplies one.
   */
  fromYear: number;
  fromMonth: number;
  toYear: number;
  /**
   * 0 when no month is known, as for drawn series that are still built.
   */
  toMonth: number;
  engineModel: string;
  engineNotes?: string;
  types: TypeUse[];
}

export interface MakeOut {
  name: string;
  models: string[];
}

export interface CategoryOut {
  type: CategoryType;
  name: string;
  hideYear: boolean;
  makes: MakeOut[];
}

export interface XrefRow {
  oem: string;
  brand: string;
  code: string;
}

export interface MarketCatalogue {
  market: Market;
  categories: CategoryOut[];
  series: SeriesRow[];
  /** Product records in their final field order, by part number. */
  products: Map<string, Record<string, unknown>>;
  xrefs: XrefRow[];
}

/**
 * A model name with its build years, where a 'to' of 9999 means still built.
 */
interface ModelSpec {
  name: string;
  from: number;
  to: number;
}

interface Vehicle {
  /** 0..1: where the model sits in its make's range by the number in its name (small to big); -1 unknown. */
  size: number;
  category: CategoryType;
  /**
   * The make's name in the vehicle list. Seeds and make lookups use it instead of 'make', which
   * can differ in NZ, so a renamed make keeps the same engines and filters.
   */
  source: string;
  make: string;
  /**
   * Display name, which is also the key into OEM_FORMATS.
   */
  brand: string;
  model: string;
  from: number;
  to: number;
  pool: string;
}

/**
 * Expands the first group and leaves the rest to recursion: 'X{1|2}{a|b}' gives 'X1{a|b}' and
 * 'X2{a|b}', then X1a, X1b, X2a, X2b. Groups cannot nest, because a group ends at the first
 * closing brace.
 */
function expandBraces(text: string): string[] {
  const open = text.indexOf('{');
  if (open < 0) return [text];
  const close = text.indexOf('}', open);
  if (close < 0) throw new Error(`Unbalanced braces in "${text}"`);
  const head = text.slice(0, open);
  const tail = text.slice(close + 1);
  return text
    .slice(open + 1, close)
    .split('|')
    .flatMap((alt) => expandBraces(`${head}${alt}${tail}`));
}

/**
 * 'MERCEDES-BENZ' becomes 'Mercedes-Benz' and 'BMW' becomes 'Bmw', which is why OEM_FORMATS spells
 * its keys that way.
 */
export function titleCase(name: string): string {
  return name.toLowerCase().replace(/(^|[\s\-/(])([a-z])/g, (_m, sep: string, c: string) => sep + c.toUpperCase());
}

/**
 * Turns a make's semicolon-separated model list into names with years for one market. Duplicates
 * are kept here; buildCategories drops them.
 */
function modelsOf(src: MakeSource, market: Market, rngSeed: string): ModelSpec[] {
  const [, opts, list] = src;
  const era = opts.era ?? [1980, 9999];
  const out: ModelSpec[] = [];
  for (const raw of list.split(';')) {
    let item = raw.trim();
    if (!item) continue;
    // The market prefix is read before the braces are expanded, so it covers all alternatives of
    // the entry.
    const only = /^(AU|NZ):/.exec(item);
    if (only) {
      if (only[1] !== market) continue;
      item = item.slice(3).trim();
    }
    for (const expanded of expandBraces(item)) {
      const years = /@(\d{4})-(\d{4})?/.exec(expanded);
      const name = expanded
        .replace(/@\d{4}-(\d{4})?/, '')
        .replace(/\s+/g, ' ')
        .trim();
      let from: number;
      let to: number;
      if (years) {
        from = Number(years[1]);
        to = years[2] ? Number(years[2]) : 9999;
      } else {
        // No years in the list: a plausible window inside the make's era.
        const rng = new Rng(`${rngSeed}|${name}`);
        const end = Math.min(era[1], CATALOGUE_YEAR);
        // Starts at least three years before the end of the era, unless the era is shorter than
        // that; the inner max keeps the range from turning upside down.
        from = rng.int(era[0], Math.max(era[0], end - 3));
        const span = rng.int(4, 14);
        // For an open era, 2015 plus a span of 11 reaches 2026 and counts as still built, while
        // 2000 plus 10 ends in 2010. An era that closed in 2010 caps the end there.
        to = from + span >= CATALOGUE_YEAR && era[1] === 9999 ? 9999 : Math.min(from + span, end);
      }
      out.push({ name, from, to });
    }
  }
  return out;
}

/**
 * Builds the make and model lists shown per category and, beside them, the flat vehicle list that
 * the series are made from. Contradictory source lists throw here, before anything is derived from
 * them.
 */
function buildCategories(market: Market): { categories: CategoryOut[]; vehicles: Vehicle[] } {
  const categories: CategoryOut[] = [];
  const vehicles: Vehicle[] = [];
  // Spans the categories, unlike seenMake, which starts afresh for each one.
  const seenVehicle = new Set<string>();
  for (const cat of CATEGORIES) {
    const makes: MakeOut[] = [];
    const seenMake = new Set<string>();
    for (const src of cat.makes) {
      const [source, opts] = src;
      if (opts.only && opts.only !== market) continue;
      const name = market === 'NZ' && opts.nz ? opts.nz : source;
      if (!/^[A-Z]/.test(name)) throw new Error(`Make "${name}" must start with a capital letter`);
      if (seenMake.has(name)) throw new Error(`Make "${name}" listed twice in ${market} ${cat.type}`);
      seenMake.add(name);
      // Seeded with the source name and without the market, so a model with drawn years gets the
      // same window in AU and NZ.
      const specs = modelsOf(src, market, `${cat.type}|${source}`);
      const byName = new Map<string, ModelSpec>();
      // The first entry wins when a model is listed twice, and its years are the ones kept.
      for (const s of specs) if (!byName.has(s.name)) byName.set(s.name, s);
      if (byName.size === 0) throw new Error(`Make "${name}" has no models in ${market}`);
      const models = [...byName.keys()].sort(byCodeUnit);
      makes.push({ name, models });
      // Takes the first number in the name; models without a positive one are left out of the
      // ranking.
      const numbered = models
        .map((m) => [m, Number(/\d+/.exec(m)?.[0] ?? NaN)] as const)
        .filter(([, n]) => Number.isFinite(n) && n > 0);
      const ranked = [...new Set(numbered.map(([, n]) => n))].sort((a, b) => a - b);
      const sizeOf = (m: string): number => {
        const n = numbered.find(([x]) => x === m)?.[1];
        // Size is a rank, not a proportion: models numbered 100, 200 and 900 get 0, 0.5 and 1.
        // With fewer than three distinct numbers there is no useful scale, and the result is -1.
        return n === undefined || ranked.length < 3 ? -1 : ranked.indexOf(n) / (ranked.length - 1);
      };
      for (const m of models) {
        const spec = byName.get(m)!;
        // The NUL separator keeps the boundary between make and model unambiguous.
        const key = `${name}\u0000${m}`;
        if (seenVehicle.has(key)) throw new Error(`${market}: ${name} ${m} appears in two categories`);
        seenVehicle.add(key);
        vehicles.push({
          size: cat.type === 'HD' || cat.type === 'AG' ? sizeOf(m) : -1,
          category: cat.type,
          source,
          make: name,
          brand: opts.brand ?? titleCase(source),
          model: m,
          from: spec.from,
          to: spec.to,
          pool: opts.e ?? 'generic',
        });
      }
    }
    // Only the displayed makes are sorted; the vehicles stay in source order, and series keys
    // follow that order.
    makes.sort((a, b) => byCodeUnit(a.name, b.name));
    categories.push({ type: cat.type, name: cat.name, hideYear: cat.hideYear, makes });
  }
  return { categories, vehicles };
}

// ---- part-number pools -------------------------------------------------------------------------

const FORCED: Partial<Record<CategoryType, Partial<Record<TypeKey, string[]>>>> = {
  PA: {
    oil: [SPECIAL.toyotaOil],
    air: [SPECIAL.panelAir],
    fuel: [SPECIAL.unsafeAbout],
    trans: [SPECIAL.noPicture],
    breather: [SPECIAL.noKitList],
  },
};

/**
 * Part numbers by category and type, shared by both markets; stocked() decides what a market sees
 * of them.
 */
type Pools = Record<CategoryType, Partial<Record<TypeKey, string[]>>>;

function buildPools(): Pools {
  const pools = {} as Pools;
  // Shared by all categories, so a drawn number is not reused for another type or category. That
  // matters because factsOf fixes a code's type and category the first time it meets the code.
  const taken = new Set<string>();
  for (const cat of ['PA', 'HD', 'MO', 'AG'] as CategoryType[]) {
    pools[cat] = {};
    for (const [type, range] of Object.entries(RANGES[cat]) as [TypeKey, [number, number, number]][]) {
      const [count, from, to] = range;
      const rng = new Rng(`codes|${cat}|${type}`);
      // Forced numbers count towards the pool's size; random ones fill up the rest.
      const codes: string[] = [...(FORCED[cat]?.[type] ?? [])];
      codes.forEach((c) => taken.add(c));
      // Redraws on a collision, so the range in RANGES must hold at least as many free numbers as
      // are still wanted, or the loop does not end.
      while (codes.length < count) {
        const code = `${TYPES[type].prefix}${rng.int(from, to)}`;
        if (taken.has(code)) continue;
        taken.add(code);
        codes.push(code);
      }
      pools[cat][type] = codes.sort(byCodeUnit);
    }
  }
  return pools;
}

/** NZ does not stock every part number; the forced ones stay in both markets. */
function stocked(market: Market, code: string): boolean {
  if (market === 'AU') return true;
  if (Object.values(SPECIAL).includes(code)) return true;
  // Remainders 0 to 8 out of 100 are left out, about 9 % of the numbers. The hash depends on the
  // code alone, so a part has the same answer wherever it is asked.
  return hash32(`nz-stock|${code}`) % 100 >= 9;
}

/**
 * Lives as long as the module and does not have the pools in its key, which holds because
 * buildPools gives the same result on each call. Callers get the cached array itself and must not
 * change it.
 */
const makePoolCache = new Map<string, string[]>();

/**
 * Picks the few part numbers a make uses for one filter type, so that its vehicles share parts
 * instead of drawing from the whole category. Returns an empty list when the market stocks none,
 * and callers check for that.
 */
function makePool(
  pools: Pools,
  market: Market,
  cat: CategoryType,
  make: string,
  type: TypeKey,
  min: number,
  max: number,
): string[] {
  const cacheKey = `${market}|${cat}|${make}|${type}|${min}|${max}`;
  const cached = makePoolCache.get(cacheKey);
  if (cached) return cached;
  const all = (pools[cat][type] ?? []).filter((c) => stocked(market, c));
  if (all.length === 0) return [];
  const rng = new Rng(`makepool|${cat}|${make}|${type}`);
  const picked = rng.sample(all, rng.int(min, max));
  // The number has to turn up on Toyota vehicles, so it replaces the first pick when the draw
  // missed it. stocked() lets it through in both markets.
  if (cat === 'PA' && make === 'TOYOTA' && type === 'oil' && !picked.includes(SPECIAL.toyotaOil))
    picked[0] = SPECIAL.toyotaOil;
  makePoolCache.set(cacheKey, picked);
  return picked;
}

/**
 * The same seed and list give the same code: a hash of 17 over 5 codes picks index 2. The list
 * must not be empty, as the remainder would be NaN and the result undefined.
 */
const pickBy = (codes: string[], seed: string): string => codes[hash32(seed) % codes.length];

// ---- series --------------------------------------------------------------------------------------

const TRIMS = [
  'GL',
  'GLX',
  'GXL',
  'SR',
  'SR5',
  'TI',
  'SPORT',
  'LIMITED',
  'ELITE',
  'ACTIVE',
  'PREMIUM',
  'XLT',
  'LS',
  'LT',
  'LTZ',
  'S',
  'SE',
  'SX',
  'ST',
  'GT',
];
const PA_VARIANTS = ['MANUAL', 'AUTO', '4X2', '4X4', 'AWD', 'CVT'];
const HD_CONFIGS = ['4X2 RIGID', '6X4 RIGID', '6X4 PRIME MOVER', '8X4 RIGID', '4X4 CREW CAB', 'TIPPER', 'CAB CHASSIS'];
const BUS_CONFIGS = ['BUS CHASSIS', 'CITY BUS', 'COACH', 'SCHOOL BUS'];
/**
 * Compared with the make's name in the vehicle list; other makes are recognised as buses by words
 * in the model name.
 */
const BUS_MAKES = new Set(['DENNIS', 'DAEWOO BUS', 'KING LONG', 'YUTONG', 'HIGER', 'BUSTECH']);
const MO_VARIANTS = ['STANDARD', 'ABS', 'SE', 'SPECIAL EDITION', 'LIMITED', 'SPORT'];
const ATV_VARIANTS = ['4X4', 'EPS', '2WD', 'DELUXE', 'LIMITED', 'XT'];
const EV_VARIANTS = ['RWD', 'AWD', 'LONG RANGE AWD', 'PERFORMANCE'];
const AG_TRACTOR = ['2WD', '4WD', '2WD ROPS', '4WD CAB', 'GEAR DRIVE', 'ORCHARD'];
/** Transmissions a tractor of a given year can have. */
const agTractor = (year: number): string[] => [
  ...AG_TRACTOR,
  ...(year >= 1980 ? ['HST', 'POWERSHUTTLE'] : []),
  ...(year >= 1990 ? ['POWERSHIFT'] : []),
  ...(year >= 2000 ? ['CVT'] : []),
];
const AG_MACHINE = ['STANDARD', 'TIER 3', 'TIER 4 FINAL', 'LONG REACH', 'ZERO TAIL SWING', 'HIGH FLOW'];
const AG_SMALL = ['STANDARD', 'ELECTRIC START', 'RECOIL START', 'HORIZONTAL SHAFT', 'VERTICAL SHAFT', 'PROFESSIONAL'];
/**
 * Engine pools whose vehicles get tractor variants. Other agricultural vehicles get AG_SMALL for
 * the 'small' pool and AG_MACHINE otherwise.
 */
const TRACTOR_POOLS = new Set([
  'classic',
  'ford_ag',
  'mf',
  'agco',
  'jd',
  'kubota',
  'sisu',
  'deutz',
  'fpt',
  'perkins',
  'claas',
  'kukje',
  'mahindra_ag',
  'zetor',
  'shibaura',
]);
/** Engine notes by fuel and by the era the series starts in. */
function engineNotes(fuel: Engine['fuel'], year: number): string[] {
  // A year of 0 fails the first test of the diesel and petrol branches and lands in the middle
  // era, not the oldest.
  switch (fuel) {
    case 'D':
      return year && year < 1995
        ? ['Indirect injection', 'Mechanical injection', 'Naturally aspirated', 'Turbo intercooled']
        : year < 2012
          ? ['Common rail', 'Turbo intercooled', 'Euro 4', 'Euro 5']
          : ['Common rail', 'DPF equipped', 'Euro 5', 'Euro 6'];
    case 'P':
      return year && year < 1985
        ? ['Carburettor', 'OHV', 'SOHC']
        : year < 2005
          ? ['EFI', 'DOHC 16V', 'SOHC', 'Variable valve timing']
          : ['Direct injection', 'Turbocharged', 'DOHC 16V', 'Variable valve timing'];
    case 'H':
      return ['Petrol-electric hybrid', 'Plug-in hybrid'];
    case 'E':
      return ['Battery electric'];
    case 'R':
      return ['Twin rotor rotary'];
    case 'L':
      return ['Dedicated LPG', 'Dual fuel LPG/petrol'];
  }
}
const FUEL_WORD: Record<Engine['fuel'], string> = {
  P: 'PETROL',
  D: 'TURBO DIESEL',
  H: 'HYBRID',
  E: 'ELECTRIC',
  R: 'ROTARY',
  L: 'LPG',
};

/**
 * With an evenly spread draw, 20 % of models get one engine, 30 % two, 25 % three, 15 % four and
 * the remaining 10 % five or six.
 */
function seriesCount(rng: Rng): number {
  const r = rng.next();
  return r < 0.2 ? 1 : r < 0.5 ? 2 : r < 0.75 ? 3 : r < 0.9 ? 4 : rng.int(5, 6);
}

/**
 * Returns the first number between 50 and 2500 as the engine size, so a stray small digit is
 * passed over; 0 means the name gives no size.
 */
function motoSize(model: string): number {
  for (const m of model.matchAll(/\d+/g)) {
    const n = Number(m[0]);
    if (n >= 50 && n <= 2500) return n;
  }
  return 0;
}

function litresFromCc(cc: number): string {
  if (cc <= 0) return '';
  const l = cc / 1000;
  // Below one litre two decimals are kept without trailing zeros, above it exactly one: 649 gives
  // '0.65', 1254 gives '1.3' and 2000 gives '2.0'.
  return l < 1 ? (Math.round(l * 100) / 100).toString() : (Math.round(l * 10) / 10).toFixed(1);
}

/**
 * A series before it has a key, months and fitment. For the optional fields, undefined means that
 * a later step draws or works out the value.
 */
interface SeriesDraft {
  name: string;
  engine: Engine;
  litres: string;
  from: number;
  to: number;
  fromMonth?: number;
  toMonth?: number;
  variant: string;
  /**
   * null means no note at all, while undefined lets finishSeries draw one.
   */
  notes?: string | null;
  curated?: boolean;
  /**
   * Curated entries can force a kit on or off; undefined leaves the choice to the hash in
   * fitSeries.
   */
  kit?: boolean;
}

/**
 * Decides which engines and variants a model was sold with. Curated models are taken as written,
 * with their own years; the others draw from the make's engine pool, motorcycles by a path of
 * their own.
 */
function draftSeries(v: Vehicle): SeriesDraft[] {
  const curated = CURATED[`${v.category}|${v.source}|${v.model}`];
  if (curated) {
    return curated.map((c) => ({
      name: c.name,
      engine: { code: c.engine, litres: c.litres, cylinders: c.cylinders, fuel: c.fuel, from: c.from, to: c.to },
      litres: c.litres,
      from: c.from,
      to: c.to,
      fromMonth: c.fromMonth,
      toMonth: c.toMonth,
      variant: c.variant ?? '',
      notes: c.notes ?? null,
      curated: true,
      kit: c.kit,
    }));
  }
  // The market is not part of the seed, so a model listed alike in both markets gets the same
  // series. Draws come from one sequence: adding or moving a draw changes the ones after it.
  const rng = new Rng(`series|${v.category}|${v.source}|${v.model}`);
  const pool = enginePool(v.pool);
  const vTo = v.to === 9999 ? CATALOGUE_YEAR : v.to;
  // Keeps engines whose years overlap the model's. For a model of 1995 to 2008, an engine from
  // 2010 is out and one of 1990 to 1996 is in.
  let candidates = pool.filter((e) => e.from <= vTo && (e.to === 9999 ? CATALOGUE_YEAR : e.to) >= v.from);
  // With no overlap the whole pool is used, so a model does not end up without series; the
  // mismatched years are dealt with when the window is computed.
  if (candidates.length === 0) candidates = pool;
  const drafts: SeriesDraft[] = [];
  if (v.category === 'MO') {
    const cc = motoSize(v.model) || rng.pick([125, 250, 450, 650, 800, 1000]);
    const layout =
      cc < 250
        ? 'SINGLE'
        : cc < 500
          ? rng.pick(['SINGLE', 'PARALLEL TWIN'])
          : cc < 800
            ? rng.pick(['PARALLEL TWIN', 'INLINE FOUR', 'V-TWIN'])
            : rng.pick(['V-TWIN', 'PARALLEL TWIN', 'INLINE FOUR', 'TRIPLE']);
    // Falls back to the first candidate when the pool has no engine of the chosen layout, so the
    // layout drawn is a wish, not a guarantee.
    const byLayout = candidates.find((e) => e.code === layout) ?? candidates[0];
    // Uses the engine's own cylinder count, then the count its layout implies, then 1.
    const cyl =
      byLayout.cylinders ||
      { SINGLE: 1, 'PARALLEL TWIN': 2, 'V-TWIN': 2, 'INLINE FOUR': 4, TRIPLE: 3, 'BOXER TWIN': 2, 'INLINE SIX': 6 }[
        byLayout.code
      ] ||
      1;
    // A displacement drawn at random is not published as litres; without a size from the engine or
    // the model name the field stays empty.
    const litres = byLayout.litres || (motoSize(v.model) ? litresFromCc(cc) : '');
    const n = rng.int(1, 3);
    for (const variant of rng.sample(v.pool === 'atv' ? ATV_VARIANTS : MO_VARIANTS, n)) {
      // A multiple of 50 loses one in the engine code, so 650 reads '649CC' while 998 stays
      // '998CC'. The code also feeds the filter seeds, so bikes of different size can get
      // different filters.
      drafts.push({
        name: variant,
        engine: { ...byLayout, cylinders: cyl, code: `${cc - (cc % 50 === 0 ? 1 : 0)}CC ${byLayout.code}` },
        litres,
        from: v.from,
        to: v.to,
        variant,
      });
    }
    return drafts;
  }
  let engines: Engine[];
  if (v.size >= 0 && candidates.length > 2) {
    // Bigger models of a range get the bigger engines of the make.
    const bySize = candidates
      .slice()
      .sort((a, b) => (Number(a.litres) || 0) - (Number(b.litres) || 0) || byCodeUnit(a.code, b.code));
    // Takes the engine at the model's relative place and its neighbours: size 0.5 over 7 engines
    // gives index 3, so indexes 2 to 4 are offered. At either end of the range there are two.
    const at = Math.round(v.size * (bySize.length - 1));
    const near = bySize.slice(Math.max(0, at - 1), at + 2);
    engines = rng.sample(near, Math.min(near.length, rng.int(1, 3)));
  } else engines = rng.sample(candidates, seriesCount(rng));
  for (const e of engines) {
    const litres = e.fuel === 'E' ? '' : e.litres;
    const eTo = e.to;
    const from = Math.max(v.from, e.from);
    // The series ends when the model or the engine does, whichever is first, and stays open only
    // if both are open. An open model with an engine that ended in 2020 ends in 2020.
    let to =
      v.to === 9999 && eTo === 9999
        ? 9999
        : Math.min(v.to === 9999 ? CATALOGUE_YEAR : v.to, eTo === 9999 ? CATALOGUE_YEAR : eTo);
    if (to === CATALOGUE_YEAR && v.to === 9999 && eTo === 9999) to = 9999;
    // An engine taken by the fallback may have no year in common with the model. For a model of
    // 1970 to 1975 and an engine from 1990, the window would be 1990 to 1975, so the model's own
    // years are used.
    const [f, t] = from <= (to === 9999 ? CATALOGUE_YEAR : to) ? [from, to] : [v.from, v.to];
    let variants: string[];
    if (e.fuel === 'E') {
      variants = rng.sample(EV_VARIANTS, rng.int(1, 2));
    } else if (v.category === 'PA') {
      const trim = rng.chance(0.45) ? `${rng.pick(TRIMS)} ` : '';
      // About a third of passenger engines come as a manual and automatic pair with the same trim.
      // The words AUTO and CVT matter later: fitSeries looks for them to decide on a transmission
      // filter.
      variants = rng.chance(0.35) ? [`${trim}MANUAL`, `${trim}AUTO`] : [`${trim}${rng.pick(PA_VARIANTS)}`];
    } else if (v.category === 'HD') {
      variants = [
        rng.pick(
          BUS_MAKES.has(v.source) || /BUS|COACH|COASTER|ROSA|LIESSE|MELPHA|SELEGA|COUNTY/.test(v.model)
            ? BUS_CONFIGS
            : HD_CONFIGS,
        ),
      ];
    } else {
      // The tractor list depends on the start year, so an older series is not given a transmission
      // from a later time.
      const list = TRACTOR_POOLS.has(v.pool) ? agTractor(f) : v.pool === 'small' ? AG_SMALL : AG_MACHINE;
      variants = rng.chance(0.3) ? rng.sample(list, 2) : [rng.pick(list)];
    }
    for (const variant of variants) {
      let name: string;
      if (v.category === 'PA') name = `${litres ? `${litres}L ` : ''}${FUEL_WORD[e.fuel]} ${variant}`.trim();
      else if (v.category === 'HD') {
        // Power is estimated from displacement and rounded to 5. 12 litres with a draw of 10 gives
        // 12 * 38 + 10 = 466, shown as 465HP; an unknown size counts as 6 litres.
        const l = Number(litres) || 6;
        const hp = Math.round((l * (l > 9 ? 38 : 34) + rng.int(-15, 25)) / 5) * 5;
        name = `${variant} ${hp}HP`;
      } else name = variant;
      drafts.push({ name, engine: e, litres, from: f, to: t, variant });
    }
  }
  return drafts;
}

/**
 * Adds months and notes to the drafts, sorts them and only then assigns keys, so that keys rise in
 * display order within a model. The underscored fields carry the engine, variant and kit choice to
 * fitSeries and are removed in buildCatalogue.
 */
function finishSeries(v: Vehicle, drafts: SeriesDraft[], nextKey: () => number): Omit<SeriesRow, 'types'>[] {
  const rng = new Rng(`years|${v.category}|${v.source}|${v.model}`);
  const rows = drafts.map((d) => {
    let fromYear = d.from;
    if (!d.curated && rng.chance(0.03)) fromYear = 0; // start not recorded
    // A month is drawn for about 70 % of the uncurated series with a known start; without a start
    // year there is nothing for it to belong to.
    const fromMonth = d.fromMonth ?? (fromYear && !d.curated && rng.chance(0.7) ? rng.int(1, 12) : 0);
    const toMonth = d.toMonth ?? (d.to !== 9999 && !d.curated && rng.chance(0.7) ? rng.int(1, 12) : 0);
    const notes =
      d.notes === null
        ? undefined
        : (d.notes ?? (rng.chance(0.6) ? rng.pick(engineNotes(d.engine.fuel, fromYear || d.from)) : undefined));
    return {
      key: 0,
      make: v.make,
      model: v.model,
      name: d.name,
      cylinders: d.engine.cylinders,
      litres: d.litres,
      fromYear,
      fromMonth,
      toYear: d.to,
      toMonth,
      engineModel: d.engine.code,
      engineNotes: notes,
      _engine: d.engine,
      _variant: d.variant,
      _kit: d.kit,
    };
  });
  // Series with an unrecorded start have year 0 and therefore come first.
  rows.sort((a, b) => a.fromYear - b.fromYear || byCodeUnit(a.name, b.name));
  return rows.map((r) => ({ ...r, key: nextKey() }));
}

// ---- fitment --------------------------------------------------------------------------------------

const KIT_MAKES = new Set([
  'TOYOTA',
  'FORD',
  'HOLDEN',
  'NISSAN',
  'MITSUBISHI',
  'MAZDA',
  'ISUZU',
  'HYUNDAI',
  'KIA',
  'SUBARU',
  'VOLKSWAGEN',
  'HINO',
  'MITSUBISHI FUSO',
  'UD TRUCKS',
]);

/**
 * What fitting needs for one market; fitSeries adds to kitKeys as it goes, so one context must
 * serve all vehicles of that market.
 */
interface FitContext {
  pools: Pools;
  market: Market;
  kitKeys: Map<string, KitParts>;
}

/**
 * Chooses the filters of one series. The seed of each choice sets how widely a part is shared: oil
 * and fuel follow make and engine, air follows model and engine, cabin follows the model. Electric
 * vehicles get no oil, air, fuel or transmission filter.
 */
function fitSeries(
  ctx: FitContext,
  v: Vehicle,
  s: Omit<SeriesRow, 'types'> & { _engine?: Engine; _variant?: string; _kit?: boolean },
): TypeUse[] {
  const e = s._engine!;
  const variant = s._variant ?? '';
  const rng = new Rng(`fit|${v.category}|${v.source}|${v.model}|${s.name}|${e.code}`);
  const mp = (type: TypeKey, min: number, max: number) =>
    makePool(ctx.pools, ctx.market, v.category, v.source, type, min, max);
  const uses: TypeUse[] = [];
  const add = (type: TypeKey, codes: string[], na = false, nr = false) =>
    uses.push({ type, notApplicable: na, nonReplacable: nr, codes });
  // Leaves the model out on purpose, so different models of a make with the same engine take the
  // same part; the litres stand in when an engine has no code.
  const engineSeed = `${v.source}|${e.code || e.litres}`;
  const electric = e.fuel === 'E';
  const diesel = e.fuel === 'D';
  // Remembers the parts that go into a kit; oil and air must both be here for one to be offered.
  const chosen: Partial<Record<TypeKey, string>> = {};
  for (const type of CATEGORY_TYPES[v.category]) {
    switch (type) {
      case 'oil': {
        if (electric) break;
        const pool = mp('oil', 2, 5);
        if (!pool.length) break;
        const codes = [pickBy(pool, `oil|${engineSeed}`)];
        if (rng.chance(0.12)) {
          // The alternative comes from the whole category, not just the make's few numbers. The
          // first code remains the main one and is what the kit uses.
          const alt = ctx.pools[v.category].oil!.filter((c) => stocked(ctx.market, c) && c !== codes[0]);
          if (alt.length) codes.push(pickBy(alt, `oil-alt|${engineSeed}`));
        }
        chosen.oil = codes[0];
        add('oil', codes);
        break;
      }
      case 'air': {
        if (electric) break;
        const pool = mp('air', 4, 10);
        if (!pool.length) break;
        chosen.air = pickBy(pool, `air|${v.model}|${e.code}`);
        add('air', [chosen.air]);
        break;
      }
      case 'fuel': {
        if (electric) break;
        // About one motorcycle in five has a fuel filter listed.
        if (v.category === 'MO' && !rng.chance(0.2)) break;
        // An unrecorded start year is 0 and fails this test, so such a series goes on to get a
        // replaceable filter.
        if (!diesel && v.category === 'PA' && s.fromYear >= 2004 && rng.chance(0.7)) {
          add('fuel', [], false, true); // in-tank filter, not serviced separately
          break;
        }
        const pool = mp('fuel', 2, 4);
        if (!pool.length) break;
        chosen.fuel = pickBy(pool, `fuel|${engineSeed}`);
        add('fuel', [chosen.fuel]);
        break;
      }
      case 'fws': {
        if (!diesel || !rng.chance(0.5)) break;
        const pool = mp('fws', 1, 3);
        if (pool.length) add('fws', [pickBy(pool, `fws|${engineSeed}`)]);
        break;
      }
      case 'cabin': {
        // Uses the model's first year when the series has none recorded, so that 0 is not taken
        // for a very old car.
        const startYear = s.fromYear || v.from;
        if (v.category === 'PA') {
          if (startYear < 1996) {
            // Half of these older cars get an explicit 'not applicable' row, and the other half no
            // cabin row at all.
            if (rng.chance(0.5)) add('cabin', [], true, rng.chance(0.1));
            break;
          }
          const pool = mp('cabin', 2, 6);
          if (pool.length) {
            chosen.cabin = pickBy(pool, `cabin|${v.model}`);
            add('cabin', [chosen.cabin]);
          }
        } else if (v.category === 'HD' ? startYear >= 2000 && rng.chance(0.6) : rng.chance(0.4)) {
          const pool = mp('cabin', 1, 4);
          if (pool.length) add('cabin', [pickBy(pool, `cabin|${v.model}`)]);
        }
        break;
      }
      case 'trans': {
        // Passenger series named AUTO or CVT qualify without a draw, and others with a 10 %
        // chance; other categories use 35 %.
        const wanted = v.category === 'PA' ? /AUTO|CVT/.test(variant) || rng.chance(0.1) : rng.chance(0.35);
        if (!wanted || electric) break;
        const pool = mp('trans', 1, 3);
        if (pool.length) add('trans', [pickBy(pool, `trans|${v.model}`)]);
        break;
      }
      case 'hyd': {
        if (!rng.chance(0.7)) break;
        const pool = mp('hyd', 2, 6);
        if (pool.length) add('hyd', rng.sample(pool, rng.chance(0.3) ? 2 : 1).sort(byCodeUnit));
        break;
      }
      case 'coolant': {
        // For diesels of 7 litres or more; a missing size counts as 0 and rules the filter out.
        if (!diesel || (Number(s.litres) || 0) < 7 || !rng.chance(0.5)) break;
        const pool = mp('coolant', 1, 2);
        if (pool.length) add('coolant', [pickBy(pool, `coolant|${engineSeed}`)]);
        break;
      }
      case 'breather': {
        if (!diesel || !rng.chance(v.category === 'PA' ? 0.2 : 0.25)) break;
        const pool = mp('breather', 1, 2);
        if (pool.length) add('breather', [pickBy(pool, `breather|${engineSeed}`)]);
        break;
      }
      default:
        break;
    }
  }
  if (
    (v.category === 'PA' || v.category === 'HD') &&
    KIT_MAKES.has(v.source) &&
    e.code &&
    !electric &&
    (s.fromYear || v.from) >= 1995 &&
    chosen.oil &&
    chosen.air &&
    (s._kit ?? hash32(`kit|${v.source}|${e.code}`) % 3 === 0)
  ) {
    // one kit per make and engine, so it is named after those: every model with that engine uses it
    const key = `${v.category}|${v.source}|${e.code}`;
    // The first series with this engine defines the kit's parts and label; later ones only refer
    // to it. The parts are therefore those of that first model, even where another model's air
    // filter differs.
    if (!ctx.kitKeys.has(key)) {
      ctx.kitKeys.set(key, {
        ...chosen,
        label: `${v.make} ${s.litres ? `${s.litres}L ` : ''}${e.code}`,
        brand: v.brand,
      });
    }
    // A placeholder, since kits get their part numbers once both markets are known.
    uses.push({ type: 'kit', notApplicable: false, nonReplacable: false, codes: [`kit:${key}`] });
  }
  return uses;
}

// ---- cross references ------------------------------------------------------------------------

const OEM_FORMATS: Record<string, Partial<Record<TypeKey, string>> & { any: string }> = {
  Toyota: {
    oil: '90915-YZZ#A',
    air: '17801-#####',
    fuel: '23390-#####',
    cabin: '87139-#####',
    trans: '35330-#####',
    any: '#####-#####',
  },
  Lexus: { oil: '90915-YZZ#A', air: '17801-#####', cabin: '87139-#####', any: '#####-#####' },
  Nissan: { oil: '15208-##A#A', air: '16546-##A##', fuel: '16400-##A##', cabin: '27277-##A##', any: '#####-##A##' },
  'Nissan/Datsun': {
    oil: '15208-##A#A',
    air: '16546-##A##',
    fuel: '16400-##A##',
    cabin: '27277-##A##',
    any: '#####-##A##',
  },
  Mazda: { oil: 'A#A#-14-302', air: 'A#A#-13-Z40', fuel: 'A#A#-13-ZA5', cabin: 'KD45-61-J6X', any: 'A#A#-##-###' },
  Mitsubishi: { oil: 'MZ######', air: 'MR######', fuel: 'MB######', cabin: '7803A###', any: 'MD######' },
  Holden: { oil: '9219####', air: '9220####', fuel: '2537####', cabin: '1380####', any: '9#######' },
  Ford: { oil: 'AA#A-6714-A', air: 'AB#Q-9601-A', fuel: 'AB39-9155-A#', cabin: 'EB3B-19N619-A#', any: 'A##A-####-A' },
  Honda: { oil: '15400-AAA-A##', air: '17220-AAA-A##', cabin: '80292-AAA-A##', any: '#####-AAA-A##' },
  Hyundai: { oil: '26300-#####', air: '28113-#####', fuel: '31922-#####', cabin: '97133-#####', any: '#####-#####' },
  Kia: { oil: '26300-#####', air: '28113-#####', fuel: '31922-#####', cabin: '97133-#####', any: '#####-#####' },
  Subaru: { oil: '15208AA##A', air: '16546AA##A', cabin: '72880AJ##A', any: '#####AA##A' },
  Suzuki: { oil: '16510-##A##', air: '13780-##A##', cabin: '95861-##A##', any: '#####-##A##' },
  Isuzu: { oil: '8-#####-###-#', air: '8-#####-###-#', fuel: '8-#####-###-#', any: '8-#####-###-#' },
  Bmw: { oil: '11 42 # ### ###', air: '13 71 # ### ###', cabin: '64 11 # ### ###', any: '## ## # ### ###' },
  'Mercedes-Benz': {
    oil: 'A ### 180 ## ##',
    air: 'A ### 094 ## ##',
    fuel: 'A ### 092 ## ##',
    cabin: 'A ### 830 ## ##',
    any: 'A ### ### ## ##',
  },
  Volkswagen: {
    oil: '03N 115 ### A',
    air: '5Q0 129 ### A',
    fuel: '5Q0 127 ### A',
    cabin: '5Q0 819 ### A',
    any: '#A# ### ### A',
  },
  Audi: { oil: '06L 115 ### A', air: '8W0 133 ### A', cabin: '8W0 819 ### A', any: '#A# ### ### A' },
  Hino: { oil: '15607-####', air: '17801-####', fuel: '23401-####', any: 'S####-####' },
  Fuso: { oil: 'ME######', air: 'ME######', fuel: 'ME######', any: 'MK######' },
  UD: { oil: '15208-Z####', air: '16546-Z####', any: '#####-Z####' },
  Volvo: { oil: '########', air: '########', fuel: '########', any: '########' },
  Scania: { oil: '#######', air: '#######', fuel: '#######', any: '#######' },
  Cummins: { oil: '#######', fuel: '#######', any: '#######' },
  Caterpillar: { oil: '#R-####', air: '###-####', fuel: '#R-####', hyd: '###-####', any: '###-####' },
  'John Deere': { oil: 'RE######', air: 'RE######', fuel: 'RE######', hyd: 'AL######', any: 'AR######' },
  Kubota: { oil: 'HH###-#####', air: 'TA###-#####', fuel: 'HH###-#####', hyd: 'HH###-#####', any: '#####-#####' },
  Perkins: { oil: '#######', air: '#######', fuel: '#######', any: '#######' },
  'Massey Ferguson': { oil: '#######M#', air: '#######M#', hyd: '#######M#', any: '#######M#' },
  'New Holland': { oil: '########', air: '########', hyd: '########', any: '########' },
  'Case Ih': { oil: '#######R#', air: '#######R#', hyd: '########', any: '########' },
  Yamaha: { oil: '#AA-#####-##', air: '#AA-#####-##', any: '#AA-#####-##' },
  Kawasaki: { oil: '#####-####', air: '#####-####', any: '#####-####' },
  'Harley-Davidson': { oil: '#####-##A', air: '#####-##', any: '#####-##' },
  Ktm: { oil: '###.##.###.###', air: '###.##.###.###', any: '###.##.###.###' },
};
/**
 * Brands and patterns for the extra references of truck and agricultural parts. A type without an
 * entry simply gets none.
 */
const AFTERMARKET: Partial<Record<TypeKey, [string, string][]>> = {
  oil: [
    ['Fleetguard', 'LF####'],
    ['Donaldson', 'P55####'],
    ['Baldwin', 'B###'],
  ],
  air: [
    ['Fleetguard', 'AF####'],
    ['Donaldson', 'P78####'],
    ['Baldwin', 'PA####'],
  ],
  fuel: [
    ['Fleetguard', 'FF####'],
    ['Donaldson', 'P55####'],
    ['Baldwin', 'BF####'],
  ],
  fws: [
    ['Fleetguard', 'FS####'],
    ['Baldwin', 'BF####-O'],
  ],
  hyd: [
    ['Fleetguard', 'HF####'],
    ['Donaldson', 'P16####'],
  ],
  coolant: [
    ['Fleetguard', 'WF2###'],
    ['Baldwin', 'BW####'],
  ],
};

/**
 * '#' becomes a digit and 'A' a capital letter, and the rest is copied: '15208-##A#A' can give
 * '15208-31T4B'.
 */
function fillPattern(pattern: string, rng: Rng): string {
  return pattern.replace(/[#A]/g, (ch) =>
    ch === '#' ? String(rng.int(0, 9)) : String.fromCharCode(65 + rng.int(0, 25)),
  );
}

// ---- assembly --------------------------------------------------------------------------------

export function buildCatalogue(publicBaseUrl: string): Record<Market, MarketCatalogue> {
  const pools = buildPools();
  const drafts = new Map<Market, { categories: CategoryOut[]; series: (SeriesRow & { _vehicle: Vehicle })[] }>();
  const kitKeys = new Map<Market, FitContext['kitKeys']>();
  for (const market of MARKETS) {
    const { categories, vehicles } = buildCategories(market);
    // The two starting points keep the ranges apart as long as AU has fewer than 400,000 series.
    let key = market === 'AU' ? 100000 : 500000;
    const ctx: FitContext = { pools, market, kitKeys: new Map() };
    const series: (SeriesRow & { _vehicle: Vehicle })[] = [];
    for (const v of vehicles) {
      for (const s of finishSeries(v, draftSeries(v), () => ++key)) {
        const types = fitSeries(ctx, v, s);
        // Strips the helper fields so that they do not reach the published rows.
        const {
          _engine: _e,
          _variant: _v,
          _kit: _k,
          ...row
        } = s as typeof s & { _engine?: Engine; _variant?: string; _kit?: boolean };
        series.push({ ...row, types, _vehicle: v });
      }
    }
    drafts.set(market, { categories, series });
    kitKeys.set(market, ctx.kitKeys);
  }

  // Kit part numbers: one per kit across both markets, numbered in a market-independent order.
  const allKits = [...new Set([...kitKeys.values()].flatMap((m) => [...m.keys()]))].sort(byCodeUnit);
  // The first kit in sorted order gets 1001 after the prefix, the third 1003. A new kit that sorts
  // earlier moves the numbers of those behind it.
  const kitCode = new Map(allKits.map((k, i) => [k, `${TYPES.kit.prefix}${1001 + i}`]));

  const out = {} as Record<Market, MarketCatalogue>;
  for (const market of MARKETS) {
    const { categories, series } = drafts.get(market)!;
    // Starts empty for each market, so the usage counts and related parts reflect that market
    // alone.
    const facts = new Map<string, ProductFacts>();
    const factsOf = (code: string, type: TypeKey, cat: CategoryType): ProductFacts => {
      let f = facts.get(code);
      if (!f) {
        f = { code, type, category: cat, vehicles: new Map(), brands: new Map(), related: new Map() };
        facts.set(code, f);
      }
      return f;
    };
    // The placeholders are replaced in the series' own rows, before the codes are read below, so
    // the facts and the published series see the same numbers.
    for (const s of series) {
      for (const use of s.types)
        use.codes = use.codes.map((c) => (c.startsWith('kit:') ? kitCode.get(c.slice(4))! : c));
      const v = s._vehicle;
      const codes = s.types.flatMap((u) => u.codes.map((c) => [u.type, c] as const));
      for (const [type, code] of codes) {
        const f = factsOf(code, type, v.category);
        const labels = f.vehicles.get(v.brand) ?? [];
        const label = `${v.brand} ${v.model}`;
        // At most four distinct models per brand are kept as examples, in the order the series
        // come.
        if (labels.length < 4 && !labels.includes(label)) labels.push(label);
        f.vehicles.set(v.brand, labels);
        // Counts uses by series, not by model: a filter on three series of one model scores 3. The
        // counts rank the brands for cross references.
        f.brands.set(v.brand, (f.brands.get(v.brand) ?? 0) + 1);
        // Counts how often two parts of different types occur on the same series. Alternatives of
        // the same type are not related, and kits are not offered as related parts.
        for (const [otherType, other] of codes) {
          if (other !== code && otherType !== type && otherType !== 'kit')
            f.related.set(other, (f.related.get(other) ?? 0) + 1);
        }
      }
    }
    // Every stocked part number is in the catalogue, also those no listed vehicle uses.
    for (const cat of ['PA', 'HD', 'MO', 'AG'] as CategoryType[]) {
      for (const [type, codes] of Object.entries(pools[cat]) as [TypeKey, string[]][]) {
        for (const code of codes) if (stocked(market, code)) factsOf(code, type, cat);
      }
    }
    const kits = kitKeys.get(market)!;
    for (const [key, kit] of kits) {
      // Links the kit's parts to its facts, which must happen before the products are built from
      // them.
      const f = facts.get(kitCode.get(key)!);
      if (f) f.kit = kit;
    }

    const xrefs: XrefRow[] = [];
    const codes = [...facts.keys()].sort(byCodeUnit);
    for (const code of codes) {
      const f = facts.get(code)!;
      // The four brands that use the part most, with ties settled by name so that the order does
      // not depend on insertion.
      const brands = [...f.brands.entries()]
        .sort((a, b) => b[1] - a[1] || byCodeUnit(a[0], b[0]))
        .slice(0, 4)
        .map(([b]) => b);
      // Seeded by the code alone, so a part has the same OEM numbers in both markets when its
      // brand list is the same there.
      const rng = new Rng(`xref|${code}`);
      const refs: XrefRow[] = [];
      for (const brand of brands) {
        const fmt = OEM_FORMATS[brand];
        // The brand's pattern for this type comes first, then its general one. A brand without an
        // entry gets its first three letters, so 'King Long' uses 'KIN-######'.
        const pattern = fmt
          ? (fmt[f.type] ?? fmt.any)
          : `${brand
              .replace(/[^A-Za-z]/g, '')
              .slice(0, 3)
              .toUpperCase()}-######`;
        refs.push({ oem: fillPattern(pattern, rng), brand, code });
      }
      if (f.category === 'HD' || f.category === 'AG') {
        for (const [brand, pattern] of rng.sample(AFTERMARKET[f.type] ?? [], rng.int(1, 2)))
          refs.push({ oem: fillPattern(pattern, rng), brand, code });
      }
      // Stored on the shared facts because a kit's product record reads the references of other
      // parts, not just its own.
      f.oemRefs = refs;
      xrefs.push(...refs);
    }
    // Kits quote their parts' OEM numbers, so products are built once every cross reference exists.
    const products = new Map<string, Record<string, unknown>>();
    for (const code of codes) products.set(code, buildProduct(market, facts.get(code)!, publicBaseUrl, facts));

    // The vehicle link is dropped from the series here, as it served only to collect the facts.
    out[market] = {
      market,
      categories,
      series: series.map(({ _vehicle: _v, ...row }) => row),
      products,
      xrefs: xrefs.sort((a, b) => byCodeUnit(a.oem, b.oem) || byCodeUnit(a.code, b.code)),
    };
  }
  return out;
}
