/*
 * Runs the view model found at ctx.vm against fake platform services, without drawing a screen.
 * State set through it is read back through its getters, and dialogs are checked at the fake that
 * records them. One case carries persisted entries from a first context into a second to imitate a
 * restart. The last table covers the standalone prefix helper.
 */
import { describe, expect, it } from 'vitest';
import { strStartsWith } from '@/services/viewModel';
import { loadedContext, makeContext } from '../../fakes/context';
import type { Category } from '@/services/records';

const cat = (names: string[]): Category => ({
  CategoryType: 'PA',
  CategoryName: 'Passenger Vehicles',
  HideYearSearch: false,
  Makes: names.map((n) => ({ Id: n, MakeName: n, Models: ['X'] })),
});

describe('ViewModel', () => {
  it('first launch: empty category and empty letter index', async () => {
    const { ctx } = await loadedContext();
    expect(ctx.vm.getCategory()).toEqual({ Makes: [] });
    expect(ctx.vm.getAlphabets()).toEqual([]);
    expect(ctx.vm.getMake()).toEqual({ Id: '', MakeName: '', Models: [] });
  });

  it('setCategory counts makes per capital letter and ignores other first characters', async () => {
    const { ctx } = await loadedContext();
    // Audi and Alfa Romeo give A a count of 2 and BMW gives B 1. The lower-case name, the leading
    // digit and the empty name add to no letter, so 26 entries come back with two above zero.
    ctx.vm.setCategory(cat(['Audi', 'Alfa Romeo', 'BMW', 'lowercase', '4Trak', '']));
    const idx = ctx.vm.getAlphabets();
    expect(idx.map((l) => l.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(idx.find((l) => l.letter === 'A')!.count).toBe(2);
    expect(idx.find((l) => l.letter === 'B')!.count).toBe(1);
    expect(idx.filter((l) => l.count > 0)).toHaveLength(2);
  });

  it('the category survives a restart through LocalStore; make and model do not', async () => {
    const first = await loadedContext();
    first.ctx.vm.setCategory(cat(['Holden', 'Hino']));
    first.ctx.vm.setMake({ Id: 'Holden', MakeName: 'Holden', Models: ['Commodore'] });
    first.ctx.vm.setModel('Commodore');
    // Gives pending asynchronous work a turn, so that what the setters wrote can reach the fake
    // persistence before its entries are read.
    await new Promise((r) => setTimeout(r, 0));
    // The entries hold JSON text, while the store option is given parsed values, hence the parse
    // between the two contexts.
    const stored = Object.fromEntries(
      [...first.fakes.persistence.entries].map(([k, v]) => [k, JSON.parse(v as string)]),
    );
    const second = await loadedContext({ store: stored });
    expect(second.ctx.vm.getCategory().Makes.map((m) => m.Id)).toEqual(['Holden', 'Hino']);
    expect(second.ctx.vm.getAlphabets().find((l) => l.letter === 'H')!.count).toBe(2);
    expect(second.ctx.vm.getModel()).toBeUndefined();
    expect(second.ctx.vm.getMake().Models).toEqual([]);
  });

  it('hands products over by code and answers null for an unknown one', async () => {
    const { ctx } = await loadedContext();
    ctx.vm.setCurrentProduct({ ProductCode: 'QOF2210', TypeName: 'Oil Filter' });
    expect(ctx.vm.getCurrentProduct('QOF2210')?.TypeName).toBe('Oil Filter');
    expect(ctx.store.get('prod_QOF2210')).not.toBeNull();
    expect(ctx.vm.getCurrentProduct('nope')).toBeNull();
  });

  it('getState follows the market', () => {
    const au = makeContext({ country: 'AU' }).ctx;
    const nz = makeContext({ country: 'NZ' }).ctx;
    expect(au.vm.getState()).toBe('NSW');
    expect(nz.vm.getState()).toBe('');
  });

  it('dialogs: default title, plain-text message, No calls nothing, Yes calls once', () => {
    const { ctx, fakes } = makeContext();
    let dismissed = 0;
    ctx.vm.showAlert('<b>5 & 6</b>', undefined, () => dismissed++);
    expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Quelf Filters', message: '<b>5 & 6</b>' });
    fakes.dialogs.dismiss();
    expect(dismissed).toBe(1);
    ctx.vm.showAlert('', 'Only a title');
    expect(fakes.dialogs.lastAlert()).toMatchObject({ title: 'Only a title', message: '' });
    // An object as message is shown as its JSON text, and an empty title falls back to the default
    // just as an undefined one does.
    ctx.vm.showAlert({ Message: 'from the service' }, '');
    expect(fakes.dialogs.lastAlert()).toMatchObject({
      title: 'Quelf Filters',
      message: '{"Message":"from the service"}',
    });

    let yes = 0;
    ctx.vm.showConfirm('Sure?', 'Confirm', () => yes++);
    expect(fakes.dialogs.confirms[0]).toMatchObject({ title: 'Confirm', message: 'Sure?' });
    expect(yes).toBe(0); // "No" or closing: nothing
    fakes.dialogs.yes();
    expect(yes).toBe(1);
  });

  // The match is case-sensitive, an empty prefix matches, and the number 42 is compared as text.
  // The blank in 'F ' counts, so 'Ford' fails.
  it.each([
    ['Toyota', 'T', true],
    ['toyota', 'T', false],
    ['Toyota', '', true],
    [42, '4', true],
    ['Ford', 'F ', false],
  ])('strStartsWith(%j, %j) is %s', (value, prefix, expected) => {
    expect(strStartsWith(value, prefix)).toBe(expected);
  });
});
