/*
 * Mounts the matching filters layout and the product details layout through mountScreen() and
 * checks what a user would read, tap and be sent to. A filters case takes its product types from a
 * stored series list or meets a scripted failure; a details case takes its product from the view
 * model, where it is put before the mount. The checks then read the words of chosen elements and
 * the last call on the fake navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DOMWrapper } from '@vue/test-utils';
import Products from '@/templates/products.vue';
import ProductView from '@/templates/product.vue';
import type { Product, ProductType } from '@/services/records';
import { loadedContext } from '../../fakes/context';
import { mountScreen, prop, words, type Screen } from './screen';

const envelope = (Result?: unknown) => ({
  CacheTokenId: 'tok',
  CacheStillValid: false,
  IsSuccessful: true,
  ErrorMessage: null,
  ...(Result === undefined ? {} : { Result }),
});
const texts = (list: DOMWrapper<Element>[]) => list.map(words);
/**
 * Splitting gives one piece more than there are matches: a text with one 'Search Again' falls into
 * two pieces, so the count is 1, and a text without it gives 0.
 */
const count = (s: Screen, text: string) => s.text().split(text).length - 1;

/**
 * These parameters and the store in matching() belong together: make, model and year spell the key
 * TOYOTA_COROLLA_2016, and series 7 is the Key of the stored entry. Change them on both sides, and
 * in the expected description line too.
 */
const vehicle = { searchType: 1, make: 'TOYOTA', model: 'COROLLA', year: 2016, series: 7, seriesName: 'ZRE172' };

/** The matching filters screen of a vehicle search, answered from the stored series list. */
async function matching(types: unknown[] | undefined) {
  const store =
    types === undefined
      ? {}
      : { TOYOTA_COROLLA_2016: envelope({ Series: [{ Key: 7, SeriesName: 'ZRE172', ProductTypes: types }] }) };
  return mountScreen(Products, { made: await loadedContext({ store }), route: 'app.products', params: vehicle });
}

const type = (
  TypeName: string,
  SortOrder: number,
  extra: Partial<ProductType> = {},
  products: Partial<Product>[] = [],
) => ({ TypeName, SortOrder, Products: products, ...extra }) as ProductType;

describe('matching filters layout', () => {
  // The types are passed as oil, air, fuel, cabin with SortOrder 2, 1, 3, 4, so the air section
  // coming first shows that the layout goes by SortOrder and not by the order of the list.
  const oil = type('Oil Filter', 2, { NotApplicable: true }, [
    { ProductCode: 'Z418', Notes: 'Use with care' },
    { ProductCode: 'Z9' },
  ]);
  const air = type('Air Filter', 1, { NonReplacable: true }, [{ ProductCode: 'A1541' }]);
  // Both flags and no products: the section must still appear, with its two notes and no card.
  const fuel = type('Fuel Filter', 3, { NotApplicable: true, NonReplacable: true });
  const cabin = type('Cabin Filter', 4, {}, [{ ProductCode: 'RCA1' }]);

  // each type: its header, then its notes, then its cards (code and notes)
  it.each<[string, unknown[] | undefined, { noMatch: boolean; searchAgain: number; sections: string[][] }]>([
    ['no product types', [], { noMatch: true, searchAgain: 1, sections: [] }],
    [
      'types in SortOrder with their notes',
      [oil, air, fuel, cabin],
      {
        noMatch: false,
        searchAgain: 1,
        sections: [
          ['Air Filter', 'Non Replacable', 'A1541'],
          ['Oil Filter', 'Not Applicable', 'Z418 Use with care', 'Z9'],
          ['Fuel Filter', 'Not Applicable', 'Non Replacable'],
          ['Cabin Filter', 'RCA1'],
        ],
      },
    ],
  ])('%s', async (_what, types, want) => {
    const s = await matching(types);
    expect(s.w.find('.description').text()).toBe('You Searched for TOYOTA/COROLLA, Series - ZRE172, Year - 2016');
    expect(s.text().includes('No exact match found!')).toBe(want.noMatch);
    expect(count(s, 'Search Again')).toBe(want.searchAgain);
    // Every section is flattened to heading, notes, cards, whatever their order in the markup. The
    // oil type gives 'Oil Filter', 'Not Applicable', 'Z418 Use with care', 'Z9'; a product without
    // notes adds its code alone.
    const sections = s.w
      .findAll('section.type')
      .map((sec) => [words(sec.find('h2')), ...texts(sec.findAll('.type-note')), ...texts(sec.findAll('ion-card'))]);
    expect(sections).toEqual(want.sections);
  });

  it('a failed first load shows the description line alone', async () => {
    const { ctx, fakes } = await loadedContext();
    // The alert text 'down' is the message field of this reply's body, so the two change together.
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/searchProduct', { status: 500, body: { message: 'down' } });
    const s = await mountScreen(Products, {
      made: { ctx, fakes },
      route: 'app.products',
      params: { searchType: 3, product: 'Z418' },
    });
    // Compared whole and not by inclusion: after a failure neither 'No exact match found!' nor
    // 'Search Again' may show.
    expect(s.text()).toBe('Matching Filters Search for Quelf Part No: Z418');
    expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Unexpected Error', message: 'down' });
  });

  it('the title bar, the pull-to-refresh text and a card tap', async () => {
    const s = await matching([oil]);
    expect(s.w.find('ion-title').text()).toBe('Matching Filters');
    expect(s.w.findAll('ion-header ion-button').map((b) => b.attributes('aria-label'))).toEqual([
      'Share this search',
      'Save this search',
    ]);
    expect(prop(s, 'ion-refresher-content', 'pullingText')).toBe('Pull to refresh...');
    await s.w.findAll('ion-card')[1].trigger('click');
    expect(s.fakes.nav.last()).toEqual({ op: 'go', name: 'app.product', params: { product: 'Z9' } });
    // The route carries the code alone, so the tap must also leave the product itself in the view
    // model for the details screen.
    expect((s.ctx.vm.getCurrentProduct('Z9') as Product).ProductCode).toBe('Z9');
  });
});

/**
 * The second description is empty while its interchange text is not, and K2 must still be shown.
 * The second item has an empty interchange text and a quantity of 0, so its row shrinks to 'A1541
 * Air filter', without 'Qty 0'.
 */
const kit: Partial<Product> = {
  ModelDescription: 'Service kit for the 1KD',
  InterchangeableWith: 'K1',
  ModelDescription1: '',
  InterchangeableWith1: 'K2',
  KitContents: [
    { StockCode: 'Z418', Description: 'Oil filter', InterchangeableWith: 'Z418A', Quantity: 2 },
    { StockCode: 'A1541', Description: 'Air filter', InterchangeableWith: '', Quantity: 0 },
  ],
};

/**
 * Each row tries one side of the show rule. Height 93 is joined to its suffix as '93mm'; Gasket is
 * null with the skip flag false, so its label stays, without value or suffix; Valve has a value
 * but no flag and gets no row; Thread has an empty suffix.
 */
const plain: Partial<Product> = {
  KitContents: [],
  Specifications: [
    { Label: 'Height', Value: 93, Suffix: 'mm', SkipIfEmptyOrZero: false },
    { Label: 'Gasket', Value: null, Suffix: 'mm', SkipIfEmptyOrZero: false },
    { Label: 'Valve', Value: 'yes', Suffix: '' },
    { Label: 'Thread', Value: 'M20', Suffix: '', SkipIfEmptyOrZero: false },
  ],
};

/** The details screen of a product handed over by the matching filters screen. */
async function details(over: Partial<Product>) {
  const made = await loadedContext();
  const product = { ProductCode: 'Z418', TypeName: 'Oil Filter', Images: [], ...over } as Product;
  // This must come before the mount, and the product's code must match the product parameter of
  // the route below.
  made.ctx.vm.setCurrentProduct(product);
  return mountScreen(ProductView, { made, route: 'app.product', params: { product: 'Z418' }, history: ['app.home'] });
}

async function openTab(s: Screen, tab: number) {
  // The event is raised by hand with the tab's index: 0 for Specs, 1 for About, 2 for Related.
  // dispatchEvent() does not wait for the render, so a query before settle() could still see the
  // old tab.
  s.w.find('ion-segment').element.dispatchEvent(new CustomEvent('ionChange', { detail: { value: tab } }));
  await s.settle();
}

describe('product details layout', () => {
  it.each<[string, Partial<Product>, { slides: number; pager: boolean; tabs: string[] }]>([
    ['no pictures, no related products', { Images: [] }, { slides: 0, pager: false, tabs: ['Specs', 'About'] }],
    ['one picture', { Images: ['p1.jpg'] }, { slides: 1, pager: false, tabs: ['Specs', 'About'] }],
    [
      'two pictures and a related product',
      { Images: ['p1.jpg', 'p2.jpg'], RelatedProducts: [{ ProductCode: 'Z9', TypeName: 'Oil Filter' }] },
      { slides: 2, pager: true, tabs: ['Specs', 'About', 'Related'] },
    ],
  ])('%s', async (_what, over, want) => {
    const s = await details(over);
    expect(s.w.findAll('.swiper-slide')).toHaveLength(want.slides);
    // The pager is expected at two pictures and absent at none or one.
    expect(s.w.find('.swiper-pagination').exists()).toBe(want.pager);
    expect(texts(s.w.findAll('ion-segment-button'))).toEqual(want.tabs);
  });

  it('the band: code, product type and the roundel of the product; the two actions of the floating button', async () => {
    const s = await details({ RoundelIconFileName: 'oil' });
    const actions = s.w.findAll('ion-fab-list ion-fab-button');
    expect(actions.map((a) => a.attributes('aria-label'))).toEqual(['Open in browser', 'Share']);
    await actions[0].trigger('click');
    expect(s.fakes.opener.inApp.map((o) => o.url)).toEqual([
      s.ctx.build.catalogueSiteUrl + '/catalogue/part/index/part/Z418',
    ]);
    expect(words(s.w.find('.band'))).toBe('Z418 PRODUCT TYPE - Oil Filter');
    expect(s.w.find('.band img').attributes('src')).toBe('img/roundels/oil.png');
    expect(s.w.find('ion-title').text()).toBe('Product Details');
  });

  // the Specs tab: heading, then each row as label and value
  it.each<[string, Partial<Product>, string[]]>([
    [
      'an empty kit list: the specifications that pass the show rule',
      plain,
      ['Specifications', 'Product Type Oil Filter', 'Height 93mm', 'Gasket', 'Thread M20'],
    ],
    [
      'kit contents',
      kit,
      [
        'Contents',
        'Service kit for the 1KD Interchangeable with K1 Interchangeable with K2',
        'Z418 Oil filter Interchangeable with Z418A Qty 2',
        'A1541 Air filter',
      ],
    ],
    ['no kit list at all', { Specifications: plain.Specifications }, []],
  ])('Specs with %s', async (_what, over, want) => {
    const s = await details(over);
    const specs = s.w.find('.specs');
    // The texts are collected by kind, headings first, then intros, then rows, so this does not
    // check their order on the page. An empty kit list gives the specifications, with a 'Product
    // Type' row from the TypeName set in details(); a missing kit list gives none of these, even
    // though specifications are present.
    expect([
      ...texts(specs.findAll('h2')),
      ...texts(specs.findAll('.kit-intro')),
      ...texts(specs.findAll('.row')),
    ]).toEqual(want);
  });

  it('a kit stock code and a related code each start a part-number search', async () => {
    const s = await details({ ...kit, RelatedProducts: [{ ProductCode: 'Z9', TypeName: 'Oil Filter' }] });
    // Specs is the tab shown at the start, so its first code link, Z418 of the kit, can be tapped
    // without openTab().
    await s.w.find('.specs .code-link').trigger('click');
    expect(s.fakes.nav.last()).toEqual({ op: 'go', name: 'app.products', params: { searchType: 3, product: 'Z418' } });
    await openTab(s, 2);
    expect(texts(s.w.findAll('.related h2, .related .row'))).toEqual(['Related Products', 'Z9 Oil Filter']);
    await s.w.find('.related .code-link').trigger('click');
    expect(s.fakes.nav.last()).toEqual({ op: 'go', name: 'app.products', params: { searchType: 3, product: 'Z9' } });
  });

  it.each<[string, Partial<Product>, string[]]>([
    [
      'everything',
      {
        LongDescription: 'Long text',
        WebUses: 'Cars',
        FeatureBenefits: ['Strong', 'Clean'],
        Notes: 'Check seal',
        AboutInfo: '<p><b>Rich</b> text</p>',
      },
      ['About', 'Long text', 'Cars', 'Features and Benefits', 'Strong', 'Clean', 'Notes: Check seal', 'Rich text'],
    ],
    [
      'no benefits and no notes',
      { LongDescription: 'Long text', WebUses: 'Cars', FeatureBenefits: [], Notes: '' },
      ['About', 'Long text', 'Cars'],
    ],
  ])('About with %s', async (_what, over, want) => {
    const s = await details(over);
    await openTab(s, 1);
    // the sanitiser loads on first use
    if (over.AboutInfo) await vi.waitFor(() => expect(s.w.find('.about .rich').exists()).toBe(true));
    const about = s.w.find('.about');
    expect(
      about
        .findAll('h2, p, li, .rich')
        .map(words)
        .filter((t) => t !== ''),
    ).toEqual(want);
    // A real b element shows that the rich text went in as markup; the same words with the tags
    // escaped would have none.
    expect(about.find('.rich b').exists()).toBe(!!over.AboutInfo);
    expect(s.w.find('.specs').exists()).toBe(false);
  });
});
