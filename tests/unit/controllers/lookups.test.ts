/*
 * Follows the type-ahead lookups for part numbers and cross references, from typed text to the
 * opened filters screen. A change may send a request, and its reply fills items, while noMatch and
 * loading tell the screen what to show. Replies can arrive out of order, so held answers let a
 * test release them in the order it wants. Timers are faked, and nothing arrives until a test
 * moves the clock. The last group covers Enter, which may be pressed before the list has come.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CrossRefSearchCtrl } from '@/controllers/CrossRefSearchCtrl';
import { PartNumSearchCtrl } from '@/controllers/PartNumSearchCtrl';
import { loadedContext } from '../../fakes/context';
import type { FakeAnswer } from '../../fakes/http';
import { envelope } from '../../fakes/envelope';

/**
 * PartNo and ItemName differ by the 'OEM-' prefix, so a test can tell which of the two was used.
 */
const items = (...names: string[]) => envelope({ ItemList: names.map((n) => ({ PartNo: 'OEM-' + n, ItemName: n })) });

async function setup() {
  const made = await loadedContext();
  const url = made.ctx.build.apiServiceBaseUri + 'api/AU/getPartNumberList';
  const ctrl = new PartNumSearchCtrl(made.ctx);
  const scrolled = vi.fn();
  // Replaces the screen's scroll action with a counter, which tells how many replies were taken up
  // by the list.
  ctrl.scrollToTop = scrolled;
  // Sends one change and lets replies that are ready arrive. Tests that look at the state before a
  // reply call onPartNoChanged themselves.
  const type = async (text: string) => {
    ctrl.onPartNoChanged(text);
    await vi.advanceTimersByTimeAsync(0);
  };
  const names = () => ctrl.items?.map((i) => i.ItemName);
  return { ...made, url, ctrl, scrolled, type, names };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('type-ahead lookups', () => {
  it('show nothing before the first change; one character empties the list and asks nothing', async () => {
    const { ctrl, fakes, type } = await setup();
    expect(ctrl.items).toBeNull();
    expect(ctrl.noMatch).toBe(false);
    expect(fakes.tracker.views).toEqual(['Search By Part Number']);
    // Blanks alone do not count as a change, so items stays null, whereas 'Z' turns it into an
    // empty list without the message.
    await type('  ');
    expect(ctrl.items).toBeNull();
    await type('Z');
    expect(ctrl.items).toEqual([]);
    expect(ctrl.noMatch).toBe(false);
    expect(fakes.http.requests).toEqual([]);
  });

  it('every change of two or more characters asks at once with the trimmed text; blanks alone change nothing', async () => {
    const { ctrl, fakes, url, type, names, scrolled } = await setup();
    // The reply repeats the requested text with '1' behind, so 'Z4' gives 'Z41' and the list shows
    // which request filled it.
    fakes.http.on(url, (req) => ({ body: items(String((req.body as { value: string }).value) + '1') }));
    await type('Z');
    ctrl.onPartNoChanged('Z4');
    expect(ctrl.noMatch).toBe(true); // emptied by the one-character text, until the reply
    expect(ctrl.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Z41']);
    expect(ctrl.loading).toBe(false);
    await type('Z41');
    // Trimmed, this is the text already asked for, so no third request goes out.
    await type(' Z41 ');
    expect(fakes.http.to(url).map((r) => (r.body as { value: string }).value)).toEqual(['Z4', 'Z41']);
    expect(scrolled).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an empty ItemList', envelope({ ItemList: [] })],
    ['a Result without ItemList', envelope({})],
  ])('%s shows "No matching parts found"', async (_, body) => {
    const { ctrl, fakes, url, type } = await setup();
    // The answers are used up in order, one per request. The first fills the list, so the empty
    // list at the end must come from the second.
    fakes.http.onceOn(url, { body: items('Z418') }, { body });
    await type('Z4');
    await type('Z4x');
    expect(ctrl.items).toEqual([]);
    expect(ctrl.noMatch).toBe(true);
  });

  it('a reply without Result keeps the list but scrolls to the top; failures change nothing', async () => {
    const { ctrl, fakes, url, type, names, scrolled } = await setup();
    // Four texts get four outcomes in turn: a list, a success without Result, a server error and a
    // dropped connection. Only the first two scroll, so the count stops at 2.
    fakes.http.onceOn(
      url,
      { body: items('Z418') },
      { body: envelope() },
      { status: 500, body: 'boom' },
      { drop: true },
    );
    await type('Z4');
    await type('Z41');
    expect(names()).toEqual(['Z418']);
    expect(scrolled).toHaveBeenCalledTimes(2);
    await type('Z418');
    await type('Z418A');
    expect(names()).toEqual(['Z418']);
    expect(scrolled).toHaveBeenCalledTimes(2);
    // Someone is still typing, and the next change asks again, so a failed lookup shows no alert.
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(ctrl.loading).toBe(false);
  });

  it('clearing the box empties the list with no message', async () => {
    const { ctrl, fakes, url, type } = await setup();
    fakes.http.on(url, { body: items('Z418') });
    await type('Z4');
    // An empty text is a change, unlike blanks: it empties the list.
    await type('');
    expect(ctrl.items).toEqual([]);
    expect(ctrl.noMatch).toBe(false);
  });

  it('a slow reply for an older text never replaces the list of a newer one, nor refills a cut text', async () => {
    const { ctrl, fakes, url, type, names } = await setup();
    const slow = fakes.http.held();
    const slower = fakes.http.held();
    // 'Z4' gets the slow answer, 'Z41' an immediate one and 'Z418' the slower one, so the first
    // reply comes in after the second.
    fakes.http.onceOn(url, slow.answer, () => ({ body: items('Z418') }), slower.answer);
    await type('Z4');
    await type('Z41');
    expect(names()).toEqual(['Z418']);
    slow.release({ body: items('Z4-old') } as FakeAnswer);
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Z418']);

    // an older reply that arrives first still shows until the newer one comes
    const a = fakes.http.held();
    const b = fakes.http.held();
    fakes.http.onceOn(url, a.answer, b.answer);
    await type('Z418'); // answered by `slower`
    await type('Z418A'); // a
    await type('Z418AB'); // b
    slower.release({ body: items('Z418 first') });
    await vi.advanceTimersByTimeAsync(0);
    expect(names()).toEqual(['Z418 first']);
    a.release({ body: items('Z418A') });
    await vi.advanceTimersByTimeAsync(0);
    // A reply is shown if it is newer than the one on show, even when a later request is still
    // open. Loading therefore stays true until the reply for 'Z418AB' is no longer awaited.
    expect(names()).toEqual(['Z418A']);
    expect(ctrl.loading).toBe(true);

    // Cutting the text to one character gives up the open request: loading ends, and the late
    // reply must not refill the list.
    await type('Z');
    b.release({ body: items('late') });
    await vi.advanceTimersByTimeAsync(0);
    expect(ctrl.items).toEqual([]);
    expect(ctrl.loading).toBe(false);
  });

  it('rows open the matching filters screen: part numbers by ItemName, cross references by PartNo', async () => {
    const part = await setup();
    // PartNo is 'x' here to prove that the route takes ItemName.
    part.ctrl.pickPart({ PartNo: 'x', ItemName: 'Z418' });
    expect(part.fakes.nav.last()).toEqual({
      op: 'go',
      name: 'app.products',
      params: { searchType: 3, product: 'Z418' },
    });

    const { ctx, fakes } = await loadedContext();
    const xref = new CrossRefSearchCtrl(ctx);
    expect(fakes.tracker.views).toEqual(['Search By Oem Xref']);
    const url = ctx.build.apiServiceBaseUri + 'api/AU/GetXrefNumberList';
    fakes.http.on(url, { body: envelope({ ItemList: [{ PartNo: '15208-65F0A', ItemName: 'Z418' }] }) });
    xref.onPartNoChanged('152');
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.to(url)[0].body).toMatchObject({ value: '152' });
    xref.pickPart(xref.items![0]);
    expect(fakes.nav.last()).toEqual({ op: 'go', name: 'app.products', params: { searchType: 2, oem: '15208-65F0A' } });
    // A cross reference row without PartNo has nothing to search for, so the call count stays at
    // 1.
    xref.pickPart({ ItemName: 'no number' });
    expect(fakes.nav.calls).toHaveLength(1);
  });

  describe('Enter in the box opens the one result', () => {
    // Lists the product of each navigation call, so one comparison checks both how many screens
    // were opened and for which part.
    const opened = (fakes: Awaited<ReturnType<typeof setup>>['fakes']) =>
      fakes.nav.calls.map((c) => (c as { params?: { product?: string } }).params?.product);

    // Enter acts only on a single result. With two rows it would have to guess, and with none
    // there is nothing to open.
    it.each([
      ['one result', ['Z418'], ['Z418']],
      ['two results', ['Z418', 'Z419'], []],
      ['no result', [], []],
    ])('%s on show', async (_, found, expected) => {
      const { ctrl, fakes, url, type } = await setup();
      fakes.http.on(url, { body: items(...found) });
      await type('Z41');
      ctrl.submit();
      expect(opened(fakes)).toEqual(expected);
    });

    it('pressed before the list has come, it waits for it; typing on, a failed request or a short text cancel it', async () => {
      const { ctrl, fakes, url, type } = await setup();
      // Has to be called before typing, because a request takes its answer from the queue when it
      // is sent.
      const held = () => {
        const h = fakes.http.held();
        fakes.http.onceOn(url, h.answer);
        return h;
      };
      let h = held();
      await type('Z418');
      // The list is not there yet, so Enter is remembered and carried out when the reply for this
      // same text arrives.
      ctrl.submit();
      expect(fakes.nav.calls).toEqual([]);
      h.release({ body: items('Z418') });
      await vi.advanceTimersByTimeAsync(0);
      expect(opened(fakes)).toEqual(['Z418']);

      // typed on after Enter: the newer text's list does not open by itself
      h = held();
      const h2 = held();
      await type('Z41');
      ctrl.submit();
      await type('Z4');
      h.release({ body: items('Z41') });
      h2.release({ body: items('Z4') });
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.nav.calls).toHaveLength(1);

      // the request failed: the one result of an older text on show is not opened, now or later
      h = held();
      await type('Z499');
      ctrl.submit();
      h.release({ status: 500, body: 'boom' });
      await vi.advanceTimersByTimeAsync(0);
      ctrl.submit();
      // The list on show still has exactly one row, but it belongs to 'Z4' and not to 'Z499'.
      // Counting rows is therefore not enough: the list must also match the current text.
      expect(ctrl.items?.map((i) => i.ItemName)).toEqual(['Z4']);
      expect(fakes.nav.calls).toHaveLength(1);

      // The short text empties the list, so Enter finds no row to open.
      await type('Z');
      ctrl.submit();
      expect(fakes.nav.calls).toHaveLength(1);
    });
  });
});
