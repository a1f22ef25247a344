// One catalogue record per part number. Specifications and texts are derived from the part number,
// fitment-dependent texts (uses, related parts, kit contents) from the vehicles that use it.
import { Rng, byCodeUnit } from './random';
import type { CategoryType, Market } from './vehicles/types';
import { TYPES, type TypeKey } from './product-types';
import type { XrefRow } from './catalogue';

/**
 * Part numbers that make up one service kit, one optional slot per filter kind. The slot names
 * double as product type keys, because kitContents uses the same key to read the slot and to look
 * up the type name, so a renamed slot must still match a key of TYPES. An empty slot simply gives
 * no row.
 */
export interface KitParts {
  oil?: string;
  air?: string;
  fuel?: string;
  cabin?: string;
  /** The make and engine the kit is for ("TOYOTA 1.8L 2ZR-FE"): it fits every model with that engine. */
  label: string;
  /**
   * Put in front of the kit's own interchange numbers in buildProduct, separately from the label,
   * which already contains the make.
   */
  brand: string;
}

/**
 * Everything buildProduct needs to know about one part number. The keys of brands are looked up in
 * vehicles, so both maps must spell a brand the same way; a brand without an entry in vehicles
 * adds no usage text.
 */
export interface ProductFacts {
  code: string;
  type: TypeKey;
  category: CategoryType;
  /** Per brand, "Toyota HILUX KUN26"-style labels of a few vehicles using it. */
  vehicles: Map<string, string[]>;
  /** How many series of each brand use it. */
  brands: Map<string, number>;
  /**
   * Keyed by part number; the higher the value, the earlier the part is listed. Equal values fall
   * back to part number order.
   */
  related: Map<string, number>;
  /**
   * Its presence, not the type, switches on the kit wording, the kit contents and the model fields
   * in the record.
   */
  kit?: KitParts;
  /**
   * Order matters: only the first row is used, both for the kit's own interchange text and for the
   * row of a part inside a kit.
   */
  oemRefs?: XrefRow[];
}

/** Part numbers that the demo and the tests rely on. */
export const SPECIAL = {
  /** About text carries markup that must never run. */
  unsafeAbout: 'QFF666',
  /** No pictures; its picture address answers 404. */
  noPicture: 'QTF300',
  /** Has no KitContents list at all. */
  noKitList: 'QBF120',
  /** A well-known oil filter (on Toyotas). */
  toyotaOil: 'QOF1234',
  /** A well-known panel air filter. */
  panelAir: 'QAF567',
};

/**
 * One specification row. Value may be a number, a number as text, an empty string, zero or null,
 * and SkipIfEmptyOrZero may be true, false, null or absent, so a reader of these rows has to cope
 * with every combination.
 */
type Spec = { Label: string; Value: string | number | null; Suffix: string; SkipIfEmptyOrZero?: boolean | null };

/**
 * Shared by the spin-on styles of several types. Entries are picked through the seeded generator,
 * so adding, removing or moving one can change the thread shown for existing part numbers.
 */
const THREADS = [
  '3/4-16 UNF',
  'M20 x 1.5',
  'M22 x 1.5',
  '13/16-16 UNF',
  '1-12 UNF',
  'M18 x 1.5',
  '1 1/8-16 UN',
  '1 1/2-16 UN',
  'M16 x 1.5',
];

/**
 * Makes two draws per call, first the size and then the 12% chance of sending it as text, so 95
 * may go out as "95". Both draws happen whatever the outcome, which keeps the later rows in step.
 */
function mm(rng: Rng, min: number, max: number): number | string {
  const v = rng.int(min, max);
  return rng.chance(0.12) ? String(v) : v; // the feed carries some numbers as text
}

/**
 * Builds the rows for one product type. Array elements are evaluated top to bottom, so the draws
 * follow the row order: a new random row in the middle changes every random value after it, here
 * and in the fields that buildProduct fills afterwards.
 */
function specsFor(type: TypeKey, cat: CategoryType, rng: Rng): Spec[] {
  // Shifts the size ranges and picks the row layout. An oil filter, for example, gets a height
  // from 140 to 300 when heavy and from 65 to 140 otherwise.
  const heavy = cat === 'HD' || cat === 'AG';
  // The flag may be undefined on purpose: the key then exists on the object but disappears when
  // the record is turned into JSON, which gives the absent case of SkipIfEmptyOrZero.
  const micron = (v: number, flag: boolean | undefined): Spec => ({
    Label: 'Micron Rating',
    Value: v,
    Suffix: ' micron',
    SkipIfEmptyOrZero: flag,
  });
  switch (type) {
    // These rows cover the blank cases together: the by-pass setting is 0 in 40% of draws, and the
    // last row holds either an empty string or null, all flagged to be skipped.
    case 'oil':
      return [
        {
          Label: 'Height',
          Value: mm(rng, heavy ? 140 : 65, heavy ? 300 : 140),
          Suffix: 'mm',
          SkipIfEmptyOrZero: false,
        },
        {
          Label: 'Outside Diameter',
          Value: mm(rng, heavy ? 93 : 65, heavy ? 136 : 100),
          Suffix: 'mm',
          SkipIfEmptyOrZero: false,
        },
        { Label: 'Thread', Value: rng.pick(THREADS), Suffix: '', SkipIfEmptyOrZero: false },
        { Label: 'Gasket OD', Value: mm(rng, 55, 110), Suffix: 'mm', SkipIfEmptyOrZero: true },
        { Label: 'Anti-Drain Back Valve', Value: rng.pick(['Yes', 'No']), Suffix: '', SkipIfEmptyOrZero: false },
        {
          Label: 'By-Pass Valve Setting',
          Value: rng.chance(0.4) ? 0 : rng.int(70, 250),
          Suffix: 'kPa',
          SkipIfEmptyOrZero: true,
        },
        micron(rng.pick([10, 15, 20, 25, 30]), rng.chance(0.5) ? false : undefined),
        { Label: 'Superseded By', Value: rng.chance(0.8) ? '' : null, Suffix: '', SkipIfEmptyOrZero: true },
      ];
    case 'air':
      // Air filters have three layouts: this one, the heavy one below and the flat panel as the
      // default. Each returns early, so only the draws of the chosen layout are made.
      if (cat === 'MO') {
        return [
          { Label: 'Length', Value: mm(rng, 90, 320), Suffix: 'mm', SkipIfEmptyOrZero: false },
          { Label: 'Width', Value: mm(rng, 60, 200), Suffix: 'mm', SkipIfEmptyOrZero: false },
          {
            Label: 'Media',
            Value: rng.pick(['Pleated paper', 'Dual-stage foam', 'Oiled cotton gauze']),
            Suffix: '',
            SkipIfEmptyOrZero: false,
          },
          { Label: 'Washable', Value: rng.pick(['Yes', 'No']), Suffix: '', SkipIfEmptyOrZero: false },
          { Label: 'Pre-Oiled', Value: rng.chance(0.5) ? '' : 'Yes', Suffix: '', SkipIfEmptyOrZero: true },
        ];
      }
      // The safety element draws its number only when it has one, and its skip flag is drawn
      // independently, so an empty value can come with a flag of false.
      if (heavy) {
        return [
          { Label: 'Outside Diameter', Value: mm(rng, 150, 420), Suffix: 'mm', SkipIfEmptyOrZero: false },
          { Label: 'Inside Diameter', Value: mm(rng, 90, 280), Suffix: 'mm', SkipIfEmptyOrZero: false },
          { Label: 'Height', Value: mm(rng, 250, 650), Suffix: 'mm', SkipIfEmptyOrZero: false },
          {
            Label: 'Safety Element',
            Value: rng.chance(0.5) ? `QAS${rng.int(100, 999)}` : '',
            Suffix: '',
            SkipIfEmptyOrZero: rng.chance(0.5),
          },
          { Label: 'End Cap', Value: rng.pick(['Open/Closed', 'Open/Open']), Suffix: '', SkipIfEmptyOrZero: false },
          { Label: 'Fins', Value: rng.chance(0.6) ? 0 : 1, Suffix: '', SkipIfEmptyOrZero: true },
        ];
      }
      // The last row leaves out SkipIfEmptyOrZero altogether, while the pre-cleaner row is always
      // empty and flagged to be skipped.
      return [
        { Label: 'Length', Value: mm(rng, 180, 380), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Width', Value: mm(rng, 120, 260), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Height', Value: mm(rng, 25, 80), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Media', Value: rng.pick(['Cellulose', 'Synthetic blend']), Suffix: '', SkipIfEmptyOrZero: false },
        { Label: 'Pre-Cleaner', Value: '', Suffix: '', SkipIfEmptyOrZero: true },
        { Label: 'Gasket Material', Value: 'Polyurethane', Suffix: '' },
      ];
    case 'fuel':
      // The chance stands before the heavy test so that the draw is made for every fuel filter.
      // Swapping the two operands would skip it for heavy ones and shift all their later values.
      if (rng.chance(0.5) && !heavy) {
        return [
          { Label: 'Length', Value: mm(rng, 60, 160), Suffix: 'mm', SkipIfEmptyOrZero: false },
          { Label: 'Outside Diameter', Value: mm(rng, 40, 90), Suffix: 'mm', SkipIfEmptyOrZero: false },
          { Label: 'Inlet', Value: rng.pick([8, 10, 12]), Suffix: 'mm', SkipIfEmptyOrZero: false },
          { Label: 'Outlet', Value: rng.pick([8, 10, 12]), Suffix: 'mm', SkipIfEmptyOrZero: false },
          micron(rng.pick([5, 10, 20]), true),
        ];
      }
      return [
        { Label: 'Height', Value: mm(rng, 90, 250), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Outside Diameter', Value: mm(rng, 70, 120), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Thread', Value: rng.pick(THREADS), Suffix: '', SkipIfEmptyOrZero: false },
        micron(rng.pick([2, 4, 5, 10]), false),
        { Label: 'Water Sensor Port', Value: rng.chance(0.5) ? 'Yes' : '', Suffix: '', SkipIfEmptyOrZero: true },
      ];
    case 'fws':
      // The drain valve row always carries null, with the skip flag set.
      return [
        { Label: 'Height', Value: mm(rng, 140, 300), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Outside Diameter', Value: mm(rng, 90, 120), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Thread', Value: rng.pick(THREADS), Suffix: '', SkipIfEmptyOrZero: false },
        micron(rng.pick([10, 25, 30]), false),
        { Label: 'Water Bowl', Value: rng.pick(['Yes', 'No']), Suffix: '', SkipIfEmptyOrZero: false },
        { Label: 'Drain Valve', Value: null, Suffix: '', SkipIfEmptyOrZero: true },
      ];
    case 'cabin':
      return [
        { Label: 'Length', Value: mm(rng, 180, 330), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Width', Value: mm(rng, 150, 260), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Height', Value: mm(rng, 16, 40), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Media', Value: rng.pick(['Particulate', 'Activated carbon']), Suffix: '', SkipIfEmptyOrZero: false },
        { Label: 'Antibacterial', Value: rng.chance(0.5) ? '' : 'Yes', Suffix: '', SkipIfEmptyOrZero: true },
      ];
    case 'trans':
      // The capacity row has a unit but no value, and a null flag; it is neither true nor false to
      // a strict comparison.
      return [
        { Label: 'Length', Value: mm(rng, 150, 420), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Width', Value: mm(rng, 90, 260), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Gasket Included', Value: rng.pick(['Yes', 'No']), Suffix: '', SkipIfEmptyOrZero: false },
        { Label: 'O-Rings', Value: rng.chance(0.5) ? 0 : rng.int(1, 3), Suffix: '', SkipIfEmptyOrZero: true },
        { Label: 'Fluid Capacity', Value: '', Suffix: 'L', SkipIfEmptyOrZero: null },
      ];
    case 'hyd':
      return [
        { Label: 'Height', Value: mm(rng, 100, 460), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Outside Diameter', Value: mm(rng, 80, 150), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Thread', Value: rng.pick(THREADS), Suffix: '', SkipIfEmptyOrZero: false },
        micron(rng.pick([6, 10, 12, 25]), false),
        { Label: 'Beta Ratio', Value: null, Suffix: '', SkipIfEmptyOrZero: true },
        { Label: 'Collapse Pressure', Value: rng.int(10, 30), Suffix: 'bar', SkipIfEmptyOrZero: true },
      ];
    case 'coolant':
      // Zero units is a possible draw here, and the row is then flagged to be skipped.
      return [
        { Label: 'Height', Value: mm(rng, 120, 180), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Outside Diameter', Value: mm(rng, 90, 110), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Thread', Value: rng.pick(['11/16-16 UN', '1-16 UN']), Suffix: '', SkipIfEmptyOrZero: false },
        { Label: 'SCA Units', Value: rng.pick([0, 2, 4, 6, 8, 12]), Suffix: '', SkipIfEmptyOrZero: true },
      ];
    case 'breather':
      return [
        { Label: 'Height', Value: mm(rng, 90, 220), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Outside Diameter', Value: mm(rng, 70, 140), Suffix: 'mm', SkipIfEmptyOrZero: false },
        { Label: 'Inlet', Value: rng.pick([19, 25, 32, 38]), Suffix: 'mm', SkipIfEmptyOrZero: false },
      ];
    case 'kit':
      // A kit has no measurements of its own and makes no draws here; its record still gets an
      // empty list rather than a missing field.
      return [];
  }
}

/**
 * The Record type makes the compiler demand a list for each product type, so a new type key cannot
 * be added without its selling points. buildProduct samples from the list of the product's own
 * type.
 */
const FEATURES: Record<TypeKey, string[]> = {
  oil: [
    'Silicone anti-drain back valve stops dry starts',
    "Bypass valve set to the engine maker's pressure",
    'Heavy-gauge steel canister resists pressure spikes',
    'Lubricated nitrile gasket for a clean seal',
    'Synthetic blend media for extended drain intervals',
  ],
  air: [
    'Deep pleats give a larger dust-holding capacity',
    'Moulded polyurethane seal for a dust-tight fit',
    'Flame-retardant media',
    'Rigid frame keeps its shape in high airflow',
    'Pre-cleaner foam on selected models',
  ],
  fuel: [
    'Protects common-rail injectors from fine particles',
    'Water-repelling media',
    'Corrosion-resistant housing',
    'Fitted with new seals and O-rings',
  ],
  fws: [
    'Separates more than 95% of free water',
    'Clear bowl for a quick visual check',
    'Drain valve included',
    'Suits primary filter positions',
  ],
  cabin: [
    'Traps pollen, dust and soot',
    'Activated carbon layer on selected models absorbs odours',
    'Electrostatic media for fine particles',
    'Easy to fit behind the glove box',
  ],
  trans: ['Pan gasket included where required', 'Magnet traps fine metal wear particles', 'Matched to OEM flow rates'],
  hyd: [
    'Glass-fibre media for high efficiency',
    'High collapse strength for cold starts',
    'Suits load-sensing hydraulic systems',
  ],
  coolant: ['Releases supplemental coolant additive', 'Protects against liner cavitation', 'Reduces scale build-up'],
  breather: ['Separates oil mist from blow-by gases', 'Reduces intake contamination', 'Simple spin-on service'],
  kit: [
    'Everything for the service in one box',
    'Matched part numbers, no look-ups at the counter',
    'One stock code to order',
  ],
};

/**
 * The ampersand has to be replaced first. Done last, it would also hit the entities just written
 * and turn "<" into "&amp;lt;" instead of "&lt;".
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Fitting notes, by product type: a note must be about that kind of filter. */
const NOTES: Record<TypeKey, string[]> = {
  oil: [
    'Pre-fill with clean oil before fitting',
    'Oil the seal before fitting',
    'Check thread size before fitting',
    'Heavy duty version available',
    'Some models use a cartridge element: check the housing',
  ],
  air: [
    'Check the housing seal when fitting',
    'Heavy duty version available',
    'Inspect more often in dusty conditions',
    'Not for turbo models',
  ],
  fuel: [
    'Bleed the fuel system after fitting',
    'Check thread size before fitting',
    'Fit with the O-ring supplied',
    'Some models use a cartridge element: check the housing',
  ],
  fws: [
    'Drain water from the bowl at every service',
    'Bleed the fuel system after fitting',
    'Fit with the O-ring supplied',
  ],
  cabin: [
    'Fit with the airflow arrow pointing as marked on the housing',
    'Activated carbon version available',
    'Replace at every service',
  ],
  trans: ['Fit with the gasket supplied', 'Refill with the specified fluid after fitting', 'Clean the pan magnet'],
  hyd: ['Check thread size before fitting', 'Fit with the O-ring supplied', 'Replace with the hydraulic oil'],
  coolant: ['Check the coolant additive level after fitting', 'Fit with the O-ring supplied'],
  breather: ['Check the breather hoses when fitting', 'Replace at every service'],
  kit: ['Check the kit contents against the vehicle before fitting', 'Replace at every service'],
};

/** Builds the record of one part number; field order matches what the service has always sent. */
export function buildProduct(
  market: Market,
  f: ProductFacts,
  base: string,
  all: Map<string, ProductFacts>,
): Record<string, unknown> {
  const t = TYPES[f.type];
  // Seeded by the part number alone, so building the same facts for the same market again gives
  // the same record. All random fields below share this one generator, which makes the order of
  // the statements part of the result.
  const rng = new Rng(`product|${f.code}`);
  const special = f.code === SPECIAL.noPicture;
  // Gives one picture in 45% of draws, two in about 36% (0.55 × 0.65) and three in the remaining
  // 19% or so. The picture-less part takes no draw at all.
  const pictures = special ? 0 : rng.chance(0.45) ? 1 : rng.chance(0.65) ? 2 : 3;
  // The first file has no number and the rest count from 2: three pictures of QAF567 are
  // QAF567.png, QAF567-2.png and QAF567-3.png.
  const images = Array.from(
    { length: pictures },
    (_, i) => `${base}/img/products/${f.code}${i === 0 ? '' : `-${i + 1}`}.png`,
  );
  // The brands that use it most, a vehicle or two each.
  const byUse = [...f.brands.entries()]
    .sort((a, b) => b[1] - a[1] || byCodeUnit(a[0], b[0]))
    .map(([b]) => f.vehicles.get(b) ?? []);
  // Takes the first vehicle of every brand before any second one, then cuts at four. Brands A, B
  // and C with 2, 2 and 1 labels give A1, B1, C1, A2, and B2 is dropped.
  const uses = [...byUse.flatMap((l) => l.slice(0, 1)), ...byUse.flatMap((l) => l.slice(1, 2))].slice(0, 4);
  // Counts all labels, including third and later ones that were never candidates. In the example
  // above 5 is more than 4, so the text ends in "and others".
  const moreUses = byUse.reduce((n, l) => n + l.length, 0) > uses.length;
  // Keys are sent in the order they are assigned, so the assignments below must keep their
  // sequence.
  const record: Record<string, unknown> = { ProductCode: f.code, TypeName: t.name };
  // Most records have no Notes key at all. The second chance is drawn only for the NZ market, and
  // a note from the type's list is picked only when the branch text is not used.
  if (rng.chance(0.3))
    record.Notes = market === 'NZ' && rng.chance(0.3) ? 'Check stock with your NZ branch' : rng.pick(NOTES[f.type]);
  // Every other part has at least one picture, so images[0] is defined there. The picture-less
  // part gets an address in a separate folder together with an empty Images list.
  record.ImageUrl = special ? `${base}/img/products/missing/${f.code}.png` : images[0];
  record.Images = images;
  // Left out in a tenth of records, as is the description below, each by its own draw.
  if (!rng.chance(0.1)) record.RoundelIconFileName = t.roundel;
  if (!rng.chance(0.1)) record.Description = `${t.name} ${f.code}`;
  if (f.code === SPECIAL.unsafeAbout) {
    // Served as the feed sends it: the app must show the formatting and run nothing.
    record.AboutInfo = `<p>Fine filtration for late-model petrol engines.</p><script>alert("about script ran")</script><img src="x" onerror="alert('about onerror ran')"><p><a href="javascript:alert('link ran')">Fitting guide</a></p>`;
  } else if (!rng.chance(0.15)) {
    // Vehicle labels are plain text going into markup, hence the escaping. Without any uses the
    // string stays empty, which also drops the heading in front of the list.
    const list = uses.length ? `<ul>${uses.map((u) => `<li>${escapeHtml(u)}</li>`).join('')}</ul>` : '';
    record.AboutInfo = `<h4>${escapeHtml(t.name)} ${f.code}</h4>${t.about}${list ? `<p><strong>Popular applications:</strong></p>${list}` : ''}`;
  }
  record.LongDescription = f.kit
    ? `Service kit for ${f.kit.label} engines. Contains every filter needed for a scheduled service.`
    : `The Quelf ${f.code} ${t.name.toLowerCase()} is built to meet or exceed the original equipment standard.`;
  record.WebUses = uses.length
    ? `Used on ${uses.join(', ')}${moreUses ? ' and others' : ''}.`
    : 'Workshop and industrial applications.';
  // Kits ask for at least two selling points; other types may ask for none and then get an empty
  // list.
  record.FeatureBenefits = rng.sample(FEATURES[f.type], rng.int(f.type === 'kit' ? 2 : 0, 4));
  record.Specifications = specsFor(f.type, f.category, rng);
  // One part number lacks the key entirely, while other parts that are not kits send an empty
  // list, so readers must handle both.
  if (f.code !== SPECIAL.noKitList) record.KitContents = f.kit ? kitContents(f.kit, rng, all) : [];
  // These fields exist on kit records only. Without any reference the interchange text is an empty
  // string, not a missing key.
  if (f.kit) {
    const refs = (f.oemRefs ?? []).map((r) => r.oem);
    record.ModelDescription = `${f.kit.label} service kit`.toUpperCase();
    record.InterchangeableWith = refs[0] ? `${f.kit.brand} ${refs[0]}` : '';
    // The numbered second pair appears on 40% of kits, and half of those leave its interchange
    // text empty.
    if (rng.chance(0.4)) {
      record.ModelDescription1 = 'Includes sump plug washer';
      record.InterchangeableWith1 = rng.chance(0.5) ? `${f.kit.brand} 90430-12031` : '';
    }
  }
  // Spreading the entries into a new array keeps the sort from touching the map in the facts.
  const related = [...f.related.entries()].sort((a, b) => b[1] - a[1] || byCodeUnit(a[0], b[0]));
  // Three in ten records list nothing; the others show up to three of the strongest. A related
  // code that is not in the catalogue map borrows this product's own type name.
  record.RelatedProducts = (rng.chance(0.3) ? [] : related.slice(0, 3)).map(([code]) => ({
    ProductCode: code,
    TypeName: TYPES[all.get(code)?.type ?? f.type].name,
  }));
  return record;
}

/**
 * Turns the filled slots of a kit into rows, looking up each part's facts in the whole catalogue.
 * It goes on drawing from the caller's generator, so the number of draws made here affects the
 * fields that follow.
 */
function kitContents(kit: KitParts, rng: Rng, all: Map<string, ProductFacts>): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  // Fixes the row order, whatever order the slots were set in. The const assertion keeps the keys
  // as literals, which lets them index both the kit and TYPES.
  for (const key of ['oil', 'air', 'fuel', 'cabin'] as const) {
    const code = kit[key];
    if (!code) continue;
    // Ends up undefined when the part is not in the catalogue, has no references or has an empty
    // list; the row is written in each case.
    const oem = all.get(code)?.oemRefs?.[0];
    const row: Record<string, unknown> = { StockCode: code, Description: TYPES[key].name };
    // Three outcomes are possible: brand and number when a reference exists, otherwise an empty
    // string or no key at all, half and half.
    if (oem) row.InterchangeableWith = `${oem.brand} ${oem.oem}`;
    else if (rng.chance(0.5)) row.InterchangeableWith = '';
    // Cabin filters go out with a quantity of 0 half the time, so a listed row does not guarantee
    // a positive count. The draw is made for that slot only.
    row.Quantity = key === 'cabin' && rng.chance(0.5) ? 0 : 1;
    rows.push(row);
  }
  // Added after the filters regardless of the slots, so a kit with none filled still has this one
  // row.
  rows.push({ StockCode: 'QSW14', Description: 'Sump plug washer 14mm', Quantity: rng.int(1, 2) });
  return rows;
}
