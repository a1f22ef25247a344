/*
 * Drives CollectorTracker against a scripted collector to check how hits are grouped, stored,
 * resent and dropped. A test builds a rig, records hits, lets settle run the queued work, then
 * reads the requests, the timers and the key-value store. The clock moves only when a test
 * advances it, and retry timers are collected and fired by hand, so long waits cost no time. A
 * restart is played by copying the stored queue text into a second rig.
 */
import { describe, expect, it } from 'vitest';
import { CollectorTracker, MAX_KEPT, QUEUE_KEY, VISITOR_KEY } from '@/platform/tracker';
import type { HttpRequest } from '@/platform/ports';
import { FakeKeyValue, FakeLog } from '../../fakes/ports';

/**
 * A zero-delay timer fires after the promise callbacks already queued, so the flush, the fake
 * transport and the handling of its answer are done before a test looks. This works because the
 * fake transport never waits on a timer itself.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const URL_ = 'http://collector.test/matomo.php';

/** A collector that answers with the status of `answer` (0 = no connection), recording every request. */
function rig(opts: { stored?: Record<string, string> } = {}) {
  const sent: HttpRequest[] = [];
  // Read at the moment of each send, so a change through `answer` applies from the next request
  // on.
  let answer = 204;
  // Months count from zero, so the clock starts on 5 January 2026 at 10:00 UTC.
  let clock = Date.UTC(2026, 0, 5, 10, 0, 0);
  const timers: { fn: () => void; ms: number }[] = [];
  let reconnect: () => void = () => undefined;
  const store = new FakeKeyValue();
  // Filled before the tracker is built, so the tracker meets the stored queue and visitor id
  // however early it reads them.
  for (const [k, v] of Object.entries(opts.stored ?? {})) store.data.set(k, v);
  const log = new FakeLog();
  const tracker = new CollectorTracker({
    url: URL_,
    store,
    log,
    transport: async (req) => {
      // Recorded before the outcome is decided, so attempts that fail are counted in `sent` too.
      sent.push(req);
      // A TypeError is what fetch rejects with when no connection can be made, so the tracker sees
      // a rejection here and no status at all.
      if (answer === 0) throw new TypeError('Failed to fetch');
      return { status: answer, text: '', contentType: '' };
    },
    onReconnect: (cb) => (reconnect = cb),
    now: () => clock,
    // The handle given back is the new length of the list. Since clearing does nothing, a
    // cancelled timer would still be listed.
    setTimer: (fn, ms) => timers.push({ fn, ms }),
    clearTimer: () => undefined,
    newVisitorId: () => '0123456789abcdef',
  });
  return {
    tracker,
    sent,
    store,
    log,
    timers,
    answer: (s: number) => (answer = s),
    advance: (ms: number) => (clock += ms),
    // Looks the callback up when called; returning `reconnect` itself would hand out the initial
    // no-op or whatever was registered by then.
    reconnect: () => reconnect(),
    /** The hits of a request, as field maps. */
    hits(req: HttpRequest): Record<string, string>[] {
      const body = String(req.body);
      // A bulk body is a JSON object whose `requests` are query strings; a single hit is a bare
      // form body, wrapped here so that both read alike.
      const lines = body.startsWith('{') ? (JSON.parse(body) as { requests: string[] }).requests : [body];
      return lines.map((l) => Object.fromEntries(new URLSearchParams(l.replace(/^\?/, ''))));
    },
  };
}

describe('CollectorTracker', () => {
  it('sends a view as one hit with its name, and an event with category, action and label, under the site and visitor id', async () => {
    const r = rig();
    r.tracker.start('7');
    r.tracker.view('Settings Page');
    // Splits the two hits into separate turns; without it they would leave together as one bulk
    // request, as the next test shows.
    await settle();
    r.tracker.event('Category Selected', 'MO');
    await settle();
    expect(r.sent).toHaveLength(2);
    expect(r.sent[0]).toMatchObject({
      method: 'POST',
      url: URL_,
      headers: { 'Content-Type': expect.stringMatching(/^application\/x-www-form-urlencoded/) },
    });
    const [view] = r.hits(r.sent[0]);
    expect(view).toMatchObject({
      idsite: '7',
      rec: '1',
      _id: '0123456789abcdef',
      action_name: 'Settings Page',
      cdt: String(Date.UTC(2026, 0, 5, 10) / 1000),
    });
    expect(view.e_c).toBeUndefined();
    const [event] = r.hits(r.sent[1]);
    // The event name fills both category and action, and the second argument becomes the label.
    expect(event).toMatchObject({
      idsite: '7',
      e_c: 'Category Selected',
      e_a: 'Category Selected',
      e_n: 'MO',
      _id: '0123456789abcdef',
    });
    expect(event.action_name).toBeUndefined();
    expect(r.store.data.get(VISITOR_KEY)).toBe('0123456789abcdef');
    // Once the queue is empty its key is removed, not stored as an empty list.
    expect(r.store.data.has(QUEUE_KEY)).toBe(false);
  });

  it('sends the hits of one turn in one bulk request, in order', async () => {
    const r = rig();
    r.tracker.start('1');
    r.tracker.view('Product Page');
    r.tracker.event('View Product', 'Stock Code - QOF1234');
    r.tracker.view('Product - QOF1234');
    await settle();
    expect(r.sent).toHaveLength(1);
    // Several hits travel as JSON text under a plain text type, unlike the form type of a single
    // hit.
    expect(r.sent[0].headers['Content-Type']).toMatch(/^text\/plain/);
    expect(r.hits(r.sent[0]).map((h) => h.action_name ?? h.e_c)).toEqual([
      'Product Page',
      'View Product',
      'Product - QOF1234',
    ]);
  });

  it('keeps hits made without a connection, across a restart, and sends them in one bulk request once connected', async () => {
    const r = rig();
    r.answer(0);
    r.tracker.start('1');
    r.tracker.view('Home Page');
    await settle();
    // One minute between the hits: their `cdt` values, in seconds, must differ by 60 below,
    // although both are sent at the same moment.
    r.advance(60_000);
    r.tracker.event('Category Selected', 'HD');
    await settle();
    // Having no connection is an expected state and leaves no error line, unlike a refusal by the
    // collector.
    expect(r.log.errors).toEqual([]);
    const kept = r.store.data.get(QUEUE_KEY);
    expect(JSON.parse(kept!)).toHaveLength(2);

    // the app is closed while offline and started again
    const next = rig({ stored: { [QUEUE_KEY]: kept!, [VISITOR_KEY]: 'fedcba9876543210' } });
    next.answer(0);
    next.tracker.start('1');
    next.tracker.view('Settings Page');
    await settle();
    // Start and view may already have made failed attempts, so the request made after reconnecting
    // is found at this index.
    const attempts = next.sent.length;
    next.answer(204);
    next.reconnect();
    await settle();
    expect(next.sent).toHaveLength(attempts + 1);
    const bulk = next.hits(next.sent[attempts]);
    expect(bulk.map((h) => h.action_name ?? h.e_n)).toEqual(['Home Page', 'HD', 'Settings Page']);
    // These hits were recorded under another visitor id, so the id is put on when sending and is
    // not part of the stored hit.
    expect(bulk.every((h) => h._id === 'fedcba9876543210')).toBe(true);
    // each hit keeps the time it was made
    expect(Number(bulk[1].cdt) - Number(bulk[0].cdt)).toBe(60);
    expect(next.tracker.pending).toHaveLength(0);
    expect(next.store.data.has(QUEUE_KEY)).toBe(false);
  });

  it('keeps at most the newest hits while the collector cannot be reached', async () => {
    const r = rig();
    r.answer(0);
    r.tracker.start('1');
    // 25 more than the limit: views 0 to 24 are dropped as the oldest, and "View 25" becomes the
    // first one kept.
    for (let i = 0; i < MAX_KEPT + 25; i++) r.tracker.view('View ' + i);
    await settle();
    expect(r.tracker.pending).toHaveLength(MAX_KEPT);
    expect(r.tracker.pending[0].fields.action_name).toBe('View 25');
    expect(JSON.parse(r.store.data.get(QUEUE_KEY)!)).toHaveLength(MAX_KEPT);
  });

  // 503 and 429 may pass, so the hits stay and one retry timer is set. A 400 would come again for
  // the same hits, so they are dropped with an error line and no timer.
  it.each([
    [503, true],
    [429, true],
    [400, false],
  ])('an answer %i keeps the hits for a retry: %s', async (status, kept) => {
    const r = rig();
    r.answer(status);
    r.tracker.start('1');
    r.tracker.view('Help Page');
    await settle();
    expect(r.tracker.pending).toHaveLength(kept ? 1 : 0);
    expect(r.timers).toHaveLength(kept ? 1 : 0);
    if (!kept) {
      expect(r.log.errors[0]).toMatch(/refused 1 hits \(400\)/);
      return;
    }
    r.answer(204);
    r.timers[0].fn();
    await settle();
    expect(r.sent).toHaveLength(2);
    expect(r.tracker.pending).toHaveLength(0);
  });

  it('sends each hit under an id of its own, the same id again when it is sent again, also after a restart', async () => {
    const r = rig();
    r.answer(503);
    r.tracker.start('1');
    r.tracker.view('Home Page');
    r.tracker.event('Category Selected', 'HD');
    await settle();
    const first = r.hits(r.sent[0]).map((h) => h.hit_id);
    expect(first).toHaveLength(2);
    expect(first.every((id) => /^[0-9a-f]{32}$/.test(id))).toBe(true);
    expect(first[0]).not.toBe(first[1]);
    r.timers[0].fn();
    await settle();
    expect(r.hits(r.sent[1]).map((h) => h.hit_id)).toEqual(first);

    // kept across a restart with its id; a hit kept by a version before hit ids goes without one
    const kept = JSON.parse(r.store.data.get(QUEUE_KEY)!) as { id?: string }[];
    expect(kept.map((h) => h.id)).toEqual(first);
    // The added entry was made at 9:00, one hour before the rig's clock, so it is young enough to
    // be sent; it only lacks an id.
    const older = JSON.stringify([...kept, { fields: { action_name: 'Old' }, at: Date.UTC(2026, 0, 5, 9) }]);
    const next = rig({ stored: { [QUEUE_KEY]: older, [VISITOR_KEY]: 'fedcba9876543210' } });
    next.tracker.start('1');
    await settle();
    expect(next.hits(next.sent[0]).map((h) => h.hit_id)).toEqual([...first, undefined]);
  });

  it('waits before retrying longer each time, up to five minutes', async () => {
    const r = rig();
    r.answer(0);
    r.tracker.start('1');
    r.tracker.view('Home Page');
    // The first attempt plus seven fired retries make eight failures, hence eight timers. Settling
    // first lets each failure set the timer that is fired next.
    for (let i = 0; i < 7; i++) {
      await settle();
      r.timers[r.timers.length - 1].fn();
    }
    await settle();
    // The wait doubles from 15 seconds; after 240 the next would be 480, which is cut to 300.
    expect(r.timers.map((t) => t.ms)).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000]);
  });

  it('sends nothing before it is started, then everything recorded so far', async () => {
    const r = rig();
    r.tracker.view('Intro');
    await settle();
    expect(r.sent).toHaveLength(0);
    r.tracker.start('1');
    await settle();
    expect(r.hits(r.sent[0])[0].action_name).toBe('Intro');
  });

  it('drops hits older than a day, which a collector refuses, and ignores a broken stored copy', async () => {
    // 9:00 on the 4th is 25 hours before the rig's clock. The other two entries are not hits at
    // all and are skipped without being counted, so the log speaks of one hit.
    const old = JSON.stringify([
      { fields: { action_name: 'Yesterday' }, at: Date.UTC(2026, 0, 4, 9) },
      { broken: true },
      'x',
    ]);
    // A stored visitor id of the wrong form is replaced by a newly made one.
    const r = rig({ stored: { [QUEUE_KEY]: old, [VISITOR_KEY]: 'not-hex' } });
    r.tracker.start('1');
    r.tracker.view('Today');
    await settle();
    expect(r.sent).toHaveLength(1);
    expect(r.hits(r.sent[0]).map((h) => h.action_name)).toEqual(['Today']);
    expect(r.hits(r.sent[0])[0]._id).toBe('0123456789abcdef');
    expect(r.log.lines.some((l) => /1 hits older than a day/.test(l))).toBe(true);

    // Queue text that does not parse counts as an empty queue, and new hits still go out.
    const garbage = rig({ stored: { [QUEUE_KEY]: '{not json' } });
    garbage.tracker.start('1');
    garbage.tracker.view('Home Page');
    await settle();
    expect(garbage.hits(garbage.sent[0]).map((h) => h.action_name)).toEqual(['Home Page']);
  });
});
