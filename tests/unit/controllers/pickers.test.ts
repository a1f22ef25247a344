/*
 * Exercises the three picking screens in turn: the letter index, the makes under a letter, and the
 * models of a make. Each test takes a fresh context, puts the earlier choices into `ctx.vm` and
 * then builds the controller, which reads them in its constructor. That order matters, because a
 * controller built without its choices sends the user home as the root. Navigation and tracking
 * land in the context's fakes, where the tests read them back.
 */
import { describe, expect, it } from 'vitest';
import { PickMakeIndexCtrl } from '@/controllers/PickMakeIndexCtrl';
import { PickMakeCtrl } from '@/controllers/PickMakeCtrl';
import { PickModelCtrl } from '@/controllers/PickModelCtrl';
import type { Category, Make } from '@/services/records';
import { loadedContext } from '../../fakes/context';

const make = (name: string, models: string[] = ['M1']): Make => ({ Id: name, MakeName: name, Models: models });
const category = (makes: Make[]): Category => ({
  CategoryType: 'PA',
  CategoryName: 'Passenger Vehicles',
  HideYearSearch: false,
  Makes: makes,
});

describe('make index', () => {
  it('shows 26 letters with their counts and opens the make list only for an enabled letter', async () => {
    const { ctx, fakes } = await loadedContext();
    // Matching on the first letter is case-sensitive: 'bmw lower' counts nowhere, so B stays at 1
    // while A gets 2 from Audi and Alfa Romeo.
    ctx.vm.setCategory(category([make('Audi'), make('Alfa Romeo'), make('BMW'), make('bmw lower')]));
    const ctrl = new PickMakeIndexCtrl(ctx);
    expect(ctrl.ready).toBe(true);
    expect(ctrl.categoryName).toBe('Passenger Vehicles');
    expect(ctrl.letters.map((l) => l.letter).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(ctrl.letters.filter((l) => l.count > 0)).toEqual([
      { letter: 'A', count: 2 },
      { letter: 'B', count: 1 },
    ]);
    // The letters are indexed from zero, so 16 is Q with a count of 0 and 1 is B. Tapping a letter
    // without makes has to leave the navigation log empty.
    ctrl.pickLetter(ctrl.letters[16]); // Q: disabled
    expect(fakes.nav.calls).toEqual([]);
    ctrl.pickLetter(ctrl.letters[1]);
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.home.make', params: { letter: 'B' } });
    expect(fakes.tracker.views).toEqual(['Select Make Index Page']);
  });

  it('without a letter index built in this run returns home as the root, even with a stored category', async () => {
    const { ctx, fakes } = await loadedContext({ store: { currentCategory_: category([make('Audi')]) } });
    const ctrl = new PickMakeIndexCtrl(ctx);
    expect(ctrl.ready).toBe(false);
    expect(ctrl.letters).toEqual([]);
    expect(fakes.nav.calls).toEqual([{ op: 'goRoot', name: 'app.home', params: {} }]);
  });
});

describe('make list', () => {
  it('lists the makes of the letter in the category order, case-sensitive, and picks one', async () => {
    const { ctx, fakes } = await loadedContext();
    const makes = [make('Mitsubishi'), make('Mazda'), make('mini lower'), make('Audi'), make('MG')];
    ctx.vm.setCategory(category(makes));
    const ctrl = new PickMakeCtrl(ctx, { letter: 'M' });
    expect(ctrl.title).toBe('Select Make - M');
    // Received order is kept, so Mitsubishi stays ahead of Mazda; 'mini lower' drops out for its
    // small m and Audi for its letter.
    expect(ctrl.makes.map((m) => m.MakeName)).toEqual(['Mitsubishi', 'Mazda', 'MG']);
    ctrl.pickMake(ctrl.makes[1]);
    expect(ctx.vm.getMake()).toBe(makes[1]);
    expect(fakes.tracker.events).toEqual([{ category: 'Make Selected', label: 'Make - Mazda' }]);
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.home.model', params: { make: 'Mazda' } });
  });

  it('without a letter index built in this run (a reload) returns home as the root, even with a stored category', async () => {
    const { ctx, fakes } = await loadedContext({ store: { currentCategory_: category([make('Mazda')]) } });
    const ctrl = new PickMakeCtrl(ctx, { letter: 'M' });
    expect(ctrl.ready).toBe(false);
    expect(ctrl.makes).toEqual([]);
    expect(fakes.nav.calls).toEqual([{ op: 'goRoot', name: 'app.home', params: {} }]);
  });

  it('a category holding malformed makes lists only the good ones', async () => {
    const { ctx } = await loadedContext();
    // The string 'Honda' begins with the right letter but is no make record, so it must be dropped
    // just like the null, without throwing.
    ctx.vm.setCategory({ Makes: [null, make('Holden'), 'Honda'] as unknown as Make[] });
    expect(new PickMakeCtrl(ctx, { letter: 'H' }).makes.map((m) => m.Id)).toEqual(['Holden']);
  });
});

describe('model list', () => {
  const models = (n: number) => Array.from({ length: n }, (_, i) => 'Model ' + i);
  /** The home screen chose a category in this run and the make list picked `m`. */
  const picked = (ctx: Awaited<ReturnType<typeof loadedContext>>['ctx'], m: Make) => {
    // A model list needs both steps: the last test of this group shows that a make without an
    // index, or an index without a make, leads back home.
    ctx.vm.setCategory(category([make('Audi'), m]));
    ctx.vm.setMake(m);
  };

  it.each([
    [10, false],
    [11, true],
  ])('%i models: search box shown %s', async (n, shown) => {
    const { ctx } = await loadedContext();
    picked(ctx, make('Ford', models(n)));
    const ctrl = new PickModelCtrl(ctx);
    expect(ctrl.showSearch).toBe(shown);
    // With 11 models the text matches 'Model 1' and 'Model 10', which gives the 2 expected below.
    ctrl.search = 'Model 1';
    // without the box the list is never narrowed
    expect(ctrl.models.length).toBe(shown ? 2 : n);
  });

  // Search ignores case, trims the text and matches anywhere in the name, so 's4' finds RS4 as
  // well as S4, in list order.
  it.each([
    ['s4', ['RS4', 'S4']],
    ['a4', ['A4']],
    ['  A4  ', ['A4']],
    ['', ['A3', 'A4', 'A5', 'A6', 'A8', 'Q5', 'Q7', 'RS4', 'S4', 'TT', 'R8']],
    ['zzz', []],
  ])('search %j lists %j', async (search, expected) => {
    const { ctx } = await loadedContext();
    // Eleven models are needed here: with ten the search text would be ignored and the cases would
    // list everything.
    picked(ctx, make('Audi', ['A3', 'A4', 'A5', 'A6', 'A8', 'Q5', 'Q7', 'RS4', 'S4', 'TT', 'R8']));
    const ctrl = new PickModelCtrl(ctx);
    ctrl.search = search;
    expect(ctrl.models).toEqual(expected);
  });

  it('picking a model stores it, raises the event before going home as the new root', async () => {
    const { ctx, fakes } = await loadedContext();
    picked(ctx, make('Ford', ['Falcon', 'F-150 / F-250 & "Super Duty"']));
    const seen: { model?: string; navCalls: number }[] = [];
    // The listener notes the state at the moment of the event: the model must already be stored
    // and the move home must not have happened yet.
    ctx.events.on('make_model_updated', () =>
      seen.push({ model: ctx.vm.getModel(), navCalls: fakes.nav.calls.length }),
    );
    // These two moves create a history, so that `hasBack()` being false at the end proves the pick
    // cleared it. They also account for the `navCalls` of 2.
    fakes.nav.go('app.home');
    fakes.nav.go('app.home.index');
    const ctrl = new PickModelCtrl(ctx);
    expect(ctrl.title).toBe('Select Model for Ford');
    ctrl.pickModel(ctrl.models[1]);
    expect(seen).toEqual([{ model: 'F-150 / F-250 & "Super Duty"', navCalls: 2 }]);
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.home', params: {} });
    expect(fakes.nav.hasBack()).toBe(false);
    expect(fakes.tracker.events).toEqual([
      { category: 'Model Selected', label: 'Model - F-150 / F-250 & "Super Duty"' },
    ]);
  });

  it.each([
    ['no letter index built in this run (a reload), a stored category and make', true],
    ['an index but no make picked (a typed address)', false],
  ])('%s: returns home as the root', async (_case, reload) => {
    const { ctx, fakes } = await loadedContext(reload ? { store: { currentCategory_: category([make('Ford')]) } } : {});
    if (reload) ctx.vm.setMake(make('Ford'));
    else ctx.vm.setCategory(category([make('Ford')]));
    const ctrl = new PickModelCtrl(ctx);
    expect(ctrl.ready).toBe(false);
    expect(ctrl.models).toEqual([]);
    expect(fakes.nav.calls).toEqual([{ op: 'goRoot', name: 'app.home', params: {} }]);
  });
});
