/*
 * Covers the product details screen and the small functions that decide which specification rows
 * it shows. The `open` helper hands a product over through `ctx.vm`, builds the controller with
 * the product code and waits for `init()`, so the hand-over has to come first. The tests then read
 * the controller's tabs, lists and addresses, and check in the fakes what was tracked, opened,
 * shared or alerted. The rich text function is tested separately, for values that hold no text.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  isEmptyOrZero,
  ProductCtrl,
  specShown,
  specValue,
  TAB_ABOUT,
  TAB_RELATED,
  TAB_SPECS,
} from '@/controllers/ProductCtrl';
import { sanitizeRichText } from '@/services/richText';
import type { Product } from '@/services/records';
import { loadedContext } from '../../fakes/context';

/**
 * `extra` is spread last, so an explicit `undefined` also wins over a default; `KitContents:
 * undefined` really removes the empty list.
 */
const product = (extra: Partial<Product> = {}): Product => ({
  ProductCode: 'Z418',
  TypeName: 'Oil Filter',
  KitContents: [],
  ...extra,
});

async function open(p: Product | null, code = p?.ProductCode ?? 'Z418') {
  const made = await loadedContext();
  if (p) made.ctx.vm.setCurrentProduct(p);
  const ctrl = new ProductCtrl(made.ctx, { product: code });
  await ctrl.init();
  return { ...made, ctrl };
}

describe('Specifications rows', () => {
  // The flag has three outcomes: `false` shows the row whatever the value, `true` hides zero and
  // blank values, and a missing or null flag hides the row even for 93.
  it.each([
    [false, 93, true],
    [false, 0, true],
    [false, null, true],
    [false, '', true],
    [true, 93, true],
    [true, '93', true],
    [true, 'N/A', true],
    [true, 0, false],
    [true, '0', false],
    [true, '0.00', false],
    [true, '', false],
    [true, '   ', false],
    [true, null, false],
    [true, undefined, false],
    [undefined, 93, false],
    [null, 93, false],
    [undefined, 0, false],
  ])('flag %j with value %j is shown: %s', (flag, value, shown) => {
    expect(specShown({ SkipIfEmptyOrZero: flag as boolean, Value: value as never })).toBe(shown);
  });

  // Text is trimmed and compared as a number, so ' 0.0 ' counts as zero. `false` does not,
  // although JavaScript would convert it to 0.
  it.each([
    [0, true],
    [-0, true],
    [' 0.0 ', true],
    ['0.5', false],
    [false, false],
    ['abc', false],
  ])('%j is empty or zero: %s', (v, yes) => {
    expect(isEmptyOrZero(v)).toBe(yes);
  });

  // A null value also drops the suffix; otherwise the row would read as a bare 'mm'.
  it.each([
    [{ Value: 93, Suffix: 'mm' }, '93mm'],
    [{ Value: '3/4-16 UNF', Suffix: '' }, '3/4-16 UNF'],
    [{ Value: null, Suffix: 'mm' }, ''],
  ])('%j reads %j', (spec, text) => {
    expect(specValue(spec)).toBe(text);
  });
});

describe('product details screen', () => {
  it('reads the handed-over product, tracks the view and starts on Specs with the shown rows in order', async () => {
    // Bypass falls out because it is 0 with the flag set, and Legacy because it has no flag at
    // all, though its value is 1.
    const specs = [
      { Label: 'Height', Value: 93, Suffix: 'mm', SkipIfEmptyOrZero: true },
      { Label: 'Bypass', Value: 0, Suffix: 'kPa', SkipIfEmptyOrZero: true },
      { Label: 'Thread', Value: '3/4-16', Suffix: '', SkipIfEmptyOrZero: false },
      { Label: 'Legacy', Value: 1, Suffix: '' },
    ];
    const { ctrl, fakes } = await open(product({ Specifications: specs }));
    expect(ctrl.tab).toBe(TAB_SPECS);
    expect(ctrl.specsForm).toBe('specs');
    expect(ctrl.specifications.map((s) => s.Label)).toEqual(['Height', 'Thread']);
    expect(fakes.tracker.views).toEqual(['Product Page', 'Product - Z418']);
    expect(fakes.tracker.events).toEqual([{ category: 'View Product', label: 'Stock Code - Z418' }]);
  });

  // A pager needs at least two pictures; a missing list is read as an empty one.
  it.each([
    [[], false],
    [['a.png'], false],
    [['a.png', 'b.png'], true],
    [undefined, false],
  ])('pictures %j: pager %s', async (Images, pager) => {
    const { ctrl } = await open(product({ Images }));
    expect(ctrl.images).toEqual(Images ?? []);
    expect(ctrl.showPager).toBe(pager);
  });

  it('kit contents replace the specifications; no list at all leaves the Specs tab empty', async () => {
    // The second row covers the empty cases: no `InterchangeableWith` and a quantity of 0 both
    // give an empty text instead of a label.
    const kit = [
      { StockCode: 'Z1', Description: 'Oil', InterchangeableWith: 'R2', Quantity: 2 },
      { StockCode: 'A1', Description: 'Air', Quantity: 0 },
    ];
    const { ctrl } = await open(
      product({ KitContents: kit, Specifications: [{ Label: 'H', Value: 1, Suffix: '', SkipIfEmptyOrZero: false }] }),
    );
    expect(ctrl.specsForm).toBe('kit');
    expect(
      ctrl.kitContents.map((k) => [k.StockCode, ctrl.interchangeable(k.InterchangeableWith), ctrl.quantity(k)]),
    ).toEqual([
      ['Z1', 'Interchangeable with R2', 'Qty 2'],
      ['A1', '', ''],
    ]);
    const none = await open(product({ KitContents: undefined }));
    expect(none.ctrl.specsForm).toBe('none');
  });

  it('the Related tab exists only with related products; codes start a part-number search', async () => {
    const { ctrl } = await open(product({ RelatedProducts: [] }));
    expect(ctrl.hasRelated).toBe(false);
    ctrl.selectTab(TAB_RELATED);
    expect(ctrl.tab).toBe(TAB_SPECS);
    ctrl.selectTab(TAB_ABOUT);
    expect(ctrl.tab).toBe(TAB_ABOUT);

    const rel = await open(product({ RelatedProducts: [{ ProductCode: 'R2', TypeName: 'Oil' }] }));
    rel.ctrl.selectTab(TAB_RELATED);
    expect(rel.ctrl.tab).toBe(TAB_RELATED);
    rel.ctrl.GotoRelatedProduct('R2');
    expect(rel.fakes.nav.last()).toEqual({ op: 'go', name: 'app.products', params: { searchType: 3, product: 'R2' } });
    rel.ctrl.GotoRelatedProduct(undefined);
    rel.ctrl.GotoRelatedProduct('');
    // The count is still 1 from the 'R2' call: a missing or empty code starts no search.
    expect(rel.fakes.nav.calls).toHaveLength(1);
  });

  it('the roundel comes from the app files; without a name there is none', async () => {
    expect((await open(product({ RoundelIconFileName: 'oil' }))).ctrl.roundelUrl).toBe('img/roundels/oil.png');
    expect((await open(product({ RoundelIconFileName: '' }))).ctrl.roundelUrl).toBe('');
  });

  it('open in browser opens the product page with the code appended as it stands', async () => {
    const { ctx, ctrl, fakes } = await open(product({ ProductCode: 'Z418 A/B' }));
    ctrl.shareViaUrl();
    expect(fakes.tracker.events.at(-1)).toEqual({
      category: 'Product Open in Browser Clicked',
      label: 'Stock Code - Z418 A/B',
    });
    expect(fakes.opener.inApp[0].url).toBe(ctx.build.catalogueSiteUrl + '/catalogue/part/index/part/Z418 A/B');
  });

  it('share uses the share sheet where there is one and alerts only on its failure', async () => {
    const { ctx, ctrl, fakes } = await open(product());
    // The fake offers no share sheet until `can` is set, so this first tap is tracked but shares
    // nothing.
    ctrl.share();
    expect(fakes.share.shared).toEqual([]);
    expect(fakes.tracker.events.at(-1)).toEqual({ category: 'Product Share Clicked', label: 'Stock Code - Z418' });

    fakes.share.can = true;
    ctrl.share();
    // `share()` is not awaited, so the test polls until the sheet has received the data.
    await vi.waitFor(() => expect(fakes.share.shared).toHaveLength(1));
    expect(fakes.share.shared[0]).toEqual({
      message: 'Check out this Quelf Filter Product Z418',
      subject: 'A Link has been shared from Quelf Filter App',
      url: ctx.build.catalogueSiteUrl + '/catalogue/part/index/part/Z418',
    });
    // Lets pending promise callbacks run first, so that a wrongly raised alert would have a chance
    // to show up.
    await Promise.resolve();
    expect(fakes.dialogs.alerts).toEqual([]);

    fakes.share.fail = true;
    ctrl.share();
    await vi.waitFor(() =>
      expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Share', message: 'Error Occured on Share' }),
    );
  });

  it('no product held for the code: nothing to show and nothing breaks', async () => {
    const { ctrl } = await open(null, 'NOPE');
    expect(ctrl.product).toBeNull();
    expect(ctrl.specsForm).toBe('none');
    expect(ctrl.aboutHtml).toBe('');
    expect(ctrl.hasRelated).toBe(false);
  });

  it('the favourite button hands the product to the lists', async () => {
    const { ctx, ctrl } = await open(product());
    const addToFav = vi.fn();
    // The lists are put in place after the controller was built, so it must look up `ctx.lists` at
    // the time of the tap.
    ctx.lists = { saveSearch: vi.fn(), addToFav };
    ctrl.addToFav();
    expect(addToFav).toHaveBeenCalledWith(expect.objectContaining({ ProductCode: 'Z418' }), 'Z418');
  });
});

// The sanitiser itself is checked in a real browser (tests/e2e/search.test.ts): the unit DOM
// parses markup differently from browsers.
describe('About rich text', () => {
  // The outer array holds one argument list per case, which is why even `undefined` and `null`
  // stand in brackets. A non-text value such as 42 and a text of blanks both give an empty string.
  it.each([[undefined], [null], [42], ['   ']])('%j gives the empty text without loading the sanitiser', async (v) => {
    expect(await sanitizeRichText(v)).toBe('');
  });
});
