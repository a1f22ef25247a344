/*
 * Covers sharing a screen by its address, and the product screen opened from such an address with
 * no product handed over. In the sharing tests a current route has to exist before the share,
 * because the address comes from the navigator, while the message comes from the loaded screen. In
 * the lookup tests init searches by part number and stores what it finds in ctx.vm, just as a tap
 * in the list would. Timers are fake, so searches and shares complete when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductsCtrl } from '@/controllers/ProductsCtrl';
import { ProductCtrl } from '@/controllers/ProductCtrl';
import { LINK_COPIED } from '@/controllers/shareScreen';
import type { Product } from '@/services/records';
import { loadedContext } from '../../fakes/context';
import { envelope } from '../../fakes/envelope';

// The braces make the hook return nothing, so the runner has no returned value to treat as a
// promise or a cleanup function.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The type-level fields shared by the replies below; a bare product that ends up with the icon
 * 'oil' must have taken it from here.
 */
const oil = { TypeName: 'Oil Filter', SortOrder: 1, Description: 'Oil', RoundelIconFileName: 'oil' };

describe('sharing a screen by its address', () => {
  // The two outcomes differ in the toast: a share sheet gives its own feedback, while a copied
  // link needs the user to be told.
  it.each([
    ['a share sheet', 'shared' as const, [], []],
    ['a browser without one', 'copied' as const, [LINK_COPIED], []],
  ])('the matching filters go out with their address and description through %s', async (_l, how, toasts, alerts) => {
    const { ctx, fakes } = await loadedContext();
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/searchProduct', {
      body: envelope({ ProductTypes: [{ ...oil, Products: [{ ProductCode: 'QOF1149' }] }] }),
    });
    fakes.share.addressResult = how;
    // The navigator has to be on the products route, or there would be no address to share; making
    // the controller does not navigate by itself.
    ctx.nav.go('app.products', { searchType: 3, product: 'QOF1149' });
    const ctrl = new ProductsCtrl(ctx, { searchType: 3, product: 'QOF1149' });
    ctrl.init();
    await vi.advanceTimersByTimeAsync(0);
    ctrl.shareSearch();
    await vi.advanceTimersByTimeAsync(0);
    // The message is the description line of the search, and a single entry proves that one tap
    // shares once.
    expect(fakes.share.addresses).toEqual([
      {
        address: ctx.nav.current()!.path,
        subject: 'A Search has been shared from Quelf Filter App',
        message: 'Search for Quelf Part No: QOF1149',
      },
    ]);
    expect(fakes.dialogs.toasts).toEqual(toasts);
    expect(fakes.dialogs.alerts).toEqual(alerts);
  });

  it('a failed share says so; a screen with no address shares nothing', async () => {
    const { ctx, fakes } = await loadedContext();
    fakes.share.fail = true;
    ctx.nav.go('app.product', { product: 'QOF1149' });
    // The product is handed over before the controller is made, so this screen needs no lookup and
    // the alert can come from the share alone.
    ctx.vm.setCurrentProduct({ ProductCode: 'QOF1149' } as Product);
    new ProductCtrl(ctx, { product: 'QOF1149' }).shareScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([['Share', 'Error Occured on Share']]);

    // A second, fresh context is needed because the first one already has a current route and
    // therefore an address.
    const { ctx: other, fakes: none } = await loadedContext();
    new ProductCtrl(other, { product: 'QOF1149' }).shareScreen();
    expect(none.share.addresses).toEqual([]);
  });
});

describe('a product screen opened by its address without the product handed over', () => {
  it('looks the part number up and shows its product, with what its type adds', async () => {
    const { ctx, fakes } = await loadedContext();
    const url = ctx.build.apiServiceBaseUri + 'api/AU/searchProduct';
    // QOF1149X comes first on purpose: it starts with the wanted code, so taking the first product
    // or comparing prefixes would pick the wrong one.
    fakes.http.on(url, {
      body: envelope({
        ProductTypes: [{ ...oil, Products: [{ ProductCode: 'QOF1149X' }, { ProductCode: 'QOF1149', Notes: 'n' }] }],
      }),
    });
    const ctrl = new ProductCtrl(ctx, { product: 'QOF1149' });
    expect(ctrl.product).toBeNull();
    // The promise is kept rather than awaited at once, so lookingUp can be read while the search
    // is pending and the clock can be advanced before the await.
    const done = ctrl.init();
    expect(ctrl.lookingUp).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(fakes.http.to(url).map((r) => (r.body as { ProductCode: string }).ProductCode)).toEqual(['QOF1149']);
    expect(ctrl.lookingUp).toBe(false);
    // Notes comes from the product itself and the icon from its type, so the lookup has to merge
    // both.
    expect(ctrl.product).toMatchObject({ ProductCode: 'QOF1149', Notes: 'n', RoundelIconFileName: 'oil' });
    expect(fakes.busy.log).toEqual(['show', 'hide']);
    // kept as a handed-over product is, for a reload
    expect(ctx.vm.getCurrentProduct('QOF1149')).toMatchObject({ ProductCode: 'QOF1149' });
  });

  // Both cases end without a product but differ in alerts: a code that is not found stays silent,
  // a failed search alerts once.
  it.each([
    [
      'no product of that code',
      { body: envelope({ ProductTypes: [{ ...oil, Products: [{ ProductCode: 'Q1' }] }] }) },
      0,
    ],
    ['a failed search', { status: 500, body: { message: 'down' } }, 1],
  ])('%s leaves the screen without a product', async (_l, answer, alerts) => {
    const { ctx, fakes } = await loadedContext();
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/searchProduct', answer);
    const ctrl = new ProductCtrl(ctx, { product: 'QZZ404' });
    const done = ctrl.init();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(ctrl.product).toBeNull();
    // The flag must fall on the failure path too, or the screen would go on showing a lookup that
    // has ended.
    expect(ctrl.lookingUp).toBe(false);
    expect(fakes.busy.shown).toBe(false);
    expect(fakes.dialogs.alerts).toHaveLength(alerts);
  });
});
