/*
 * Describes the filter types as constant tables that share the TypeKey keys. TYPES defines each
 * type, CATEGORY_TYPES says which types a vehicle category takes, and RANGES gives a count and a
 * number range for the same pairs, so those two tables have to be changed together. Within one
 * type the ranges of different categories do not overlap, so a number points to one category at
 * most: oil 1234 lies in the PA range, 1000 to 1399. ROUNDELS is derived from TYPES when the
 * module loads.
 */
import type { CategoryType } from './vehicles/types';

/**
 * A new key fails to compile until TYPES has an entry for it, but CATEGORY_TYPES and RANGES accept
 * its absence, as they do for 'kit', which appears in neither.
 */
export type TypeKey = 'oil' | 'air' | 'fuel' | 'fws' | 'cabin' | 'trans' | 'hyd' | 'coolant' | 'breather' | 'kit';

export interface TypeDef {
  /**
   * Must repeat the key the entry is filed under. The compiler accepts any TypeKey here, so a
   * mismatch would go unnoticed.
   */
  key: TypeKey;
  /**
   * Also used inside sentences: buildProduct lower-cases it there, so Oil Filter becomes oil
   * filter.
   */
  name: string;
  /**
   * Different for each type. Number ranges of different types overlap, so the prefix is what tells
   * oil 1000 from air 1000.
   */
  prefix: string;
  /**
   * Shared by some types, such as fuel and fws with 3, so it cannot serve as an identifier.
   */
  sortOrder: number;
  /**
   * Goes out as RoundelIconFileName in product records and as name in ROUNDELS. Both read this one
   * field, which keeps them matching.
   */
  roundel: string;
  /** Badge colour and the short code on the roundel. */
  colour: string;
  /**
   * Not always the key in capitals: coolant has COOL and breather has PCV, so it cannot be derived
   * from the key.
   */
  badge: string;
  description: string;
  /**
   * HTML that buildProduct inserts into AboutInfo without escaping, so it must be complete markup,
   * with a literal & or < written as an entity.
   */
  about: string;
}

// Equal sort orders are deliberate: the app keeps the service's order for them.
export const TYPES: Record<TypeKey, TypeDef> = {
  oil: {
    key: 'oil',
    name: 'Oil Filter',
    prefix: 'QOF',
    sortOrder: 1,
    roundel: 'oil-filter',
    colour: '#F07D00',
    badge: 'OIL',
    description: 'Spin-on and cartridge engine oil filters',
    about:
      '<p>Quelf oil filters use a <strong>resin-impregnated cellulose and synthetic blend</strong> media that traps fine wear particles while keeping full flow on cold starts.</p>',
  },
  air: {
    key: 'air',
    name: 'Air Filter',
    prefix: 'QAF',
    sortOrder: 2,
    roundel: 'air-filter',
    colour: '#1E7BC4',
    badge: 'AIR',
    description: 'Panel, round and safety engine air filters',
    about:
      '<p>Deep-pleated media with a <em>moulded polyurethane seal</em> for a dust-tight fit in the original housing.</p>',
  },
  fuel: {
    key: 'fuel',
    name: 'Fuel Filter',
    prefix: 'QFF',
    sortOrder: 3,
    roundel: 'fuel-filter',
    colour: '#C62828',
    badge: 'FUEL',
    description: 'In-line, spin-on and cartridge fuel filters',
    about: '<p>Protects injectors and pumps from rust, scale and water carried in the fuel.</p>',
  },
  fws: {
    key: 'fws',
    name: 'Fuel Water Separator',
    prefix: 'QWS',
    sortOrder: 3,
    roundel: 'water-separator',
    colour: '#D84315',
    badge: 'FWS',
    description: 'Primary fuel filters with water separation',
    about:
      '<p>Separates free and emulsified water before the fuel reaches the high-pressure system. Drain the bowl at every service.</p>',
  },
  cabin: {
    key: 'cabin',
    name: 'Cabin Air Filter',
    prefix: 'QCF',
    sortOrder: 4,
    roundel: 'cabin-filter',
    colour: '#2E9E5B',
    badge: 'CABIN',
    description: 'Particulate and activated-carbon cabin filters',
    about: '<p>Keeps pollen, dust and road grime out of the cabin; carbon versions also absorb exhaust odours.</p>',
  },
  trans: {
    key: 'trans',
    name: 'Transmission Filter',
    prefix: 'QTF',
    sortOrder: 5,
    roundel: 'transmission-filter',
    colour: '#7B3FA0',
    badge: 'TRANS',
    description: 'Automatic transmission filter kits',
    about:
      '<p>Supplied with the pan gasket where the transmission uses one. Refill with the fluid grade the vehicle maker specifies.</p>',
  },
  hyd: {
    key: 'hyd',
    name: 'Hydraulic Filter',
    prefix: 'QHF',
    sortOrder: 5,
    roundel: 'hydraulic-filter',
    colour: '#455A64',
    badge: 'HYD',
    description: 'Hydraulic and transmission-hydraulic filters',
    about: '<p>Glass-fibre media rated for the pressures and flow of modern load-sensing hydraulic systems.</p>',
  },
  coolant: {
    key: 'coolant',
    name: 'Coolant Filter',
    prefix: 'QWF',
    sortOrder: 6,
    roundel: 'coolant-filter',
    colour: '#0097A7',
    badge: 'COOL',
    description: 'Coolant filters with supplemental coolant additive',
    about: '<p>Releases supplemental coolant additive to protect liners against cavitation.</p>',
  },
  breather: {
    key: 'breather',
    name: 'Crankcase Breather',
    prefix: 'QBF',
    sortOrder: 6,
    roundel: 'breather-filter',
    colour: '#6D7680',
    badge: 'PCV',
    description: 'Crankcase ventilation filters',
    about: '<p>Captures oil mist from the crankcase ventilation and returns it to the sump.</p>',
  },
  kit: {
    key: 'kit',
    name: 'Service Kit',
    prefix: 'QSK',
    sortOrder: 10,
    roundel: 'service-kit',
    colour: '#0B3A75',
    badge: 'KIT',
    description: 'Complete filter service kits',
    about: '<p>Every filter for a scheduled service in one box, matched to the engine.</p>',
  },
};

/** Filter types fitted per category, in the order they are considered. */
export const CATEGORY_TYPES: Record<CategoryType, TypeKey[]> = {
  PA: ['oil', 'air', 'fuel', 'cabin', 'trans', 'breather'],
  HD: ['oil', 'air', 'fuel', 'fws', 'coolant', 'cabin', 'breather'],
  MO: ['oil', 'air', 'fuel'],
  AG: ['oil', 'air', 'fuel', 'fws', 'hyd', 'trans', 'cabin'],
};

/** How many part numbers each category has of each type, and where their numbers lie. */
export const RANGES: Record<CategoryType, Partial<Record<TypeKey, [count: number, from: number, to: number]>>> = {
  PA: {
    oil: [70, 1000, 1399],
    air: [110, 100, 699],
    fuel: [36, 100, 499],
    cabin: [56, 100, 399],
    trans: [20, 100, 299],
    breather: [6, 100, 149],
  },
  HD: {
    oil: [36, 2000, 2399],
    air: [40, 1000, 1399],
    fuel: [30, 1000, 1299],
    fws: [12, 100, 199],
    coolant: [8, 100, 149],
    cabin: [12, 500, 599],
    breather: [6, 200, 249],
  },
  MO: { oil: [25, 3000, 3199], air: [40, 700, 899], fuel: [4, 700, 749] },
  AG: {
    oil: [45, 4000, 4399],
    air: [50, 2000, 2399],
    fuel: [30, 2000, 2299],
    fws: [10, 300, 399],
    hyd: [36, 100, 499],
    trans: [10, 500, 599],
    cabin: [14, 700, 799],
  },
};

/**
 * Runs once at load and copies three values per type, so a later change to TYPES would not show
 * here. The order is that of the entries in TYPES; sortOrder is not consulted.
 */
export const ROUNDELS = Object.values(TYPES).map((t) => ({ name: t.roundel, colour: t.colour, badge: t.badge }));
