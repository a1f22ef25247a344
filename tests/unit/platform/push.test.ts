/*
 * Checks that push data from both routes, a live query channel on the web and plugin events on a
 * device, reaches the handler of a HeldPush, which queues messages until setHandler is called. The
 * fakes keep the callbacks registered with them, so a test first awaits the subscribe or listen
 * call and then drives delivery with publish or fire. Further groups cover when a device registers
 * for push and how its token is saved in the installation record.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  HeldPush,
  installationUpdater,
  listenNativePush,
  messageData,
  pushConfigured,
  nativeData,
  subscribePushMessages,
  type LiveQuerySdk,
  type PushPlugin,
} from '@/platform/push';
import { FakeLog } from '../../fakes/ports';
import { takeDropped } from '@/base/dropped';

/** A live query channel that the test publishes into. */
function fakeChannel(opts: { failSubscribe?: boolean } = {}) {
  const creates: ((obj: { get(k: string): unknown }) => void)[] = [];
  const classes: string[] = [];
  const sdk: LiveQuerySdk = {
    Query: class {
      constructor(className: string) {
        classes.push(className);
      }
      async subscribe() {
        // Inside an async method this throw becomes a rejected promise, the form in which a failed
        // subscription reaches the caller.
        if (opts.failSubscribe) throw new Error('socket closed');
        return {
          on(event: string, cb: (o: never) => void) {
            // Only create callbacks are kept; a listener for another event is accepted and then
            // never called.
            if (event === 'create') creates.push(cb as (obj: { get(k: string): unknown }) => void);
          },
        };
      }
    } as unknown as LiveQuerySdk['Query'],
    LiveQuery: { on: () => undefined },
  };
  // Delivery is synchronous, so a test can check the handler's results on the line after a
  // publish.
  const publish = (data: unknown) => {
    // The object answers for the key 'data' alone. Code reading any other field gets undefined,
    // and the message then counts as one without data.
    for (const cb of creates) cb({ get: (k: string) => (k === 'data' ? data : undefined) });
  };
  return { sdk, publish, classes };
}

describe('web delivery over the live query channel', () => {
  it('holds messages until the handler is installed, then hands them over oldest first, and later ones at once', async () => {
    const push = new HeldPush();
    const ch = fakeChannel();
    await subscribePushMessages(push, async () => ch.sdk, new FakeLog());
    expect(ch.classes).toEqual(['PushMessage']);
    // These two arrive while no handler is set, so they have to wait in the HeldPush; the third,
    // published after setHandler, must not.
    ch.publish({ id: 1 });
    ch.publish({ id: '2', extra: true });
    const got: unknown[] = [];
    push.setHandler((d) => got.push(d));
    expect(got).toEqual([{ id: 1 }, { id: '2', extra: true }]);
    ch.publish({ id: 3 });
    expect(got).toEqual([{ id: 1 }, { id: '2', extra: true }, { id: 3 }]);
  });

  it('a message without a data record is dropped; a handler that throws does not stop the next message', async () => {
    const push = new HeldPush();
    const ch = fakeChannel();
    const log = new FakeLog();
    await subscribePushMessages(push, async () => ch.sdk, log);
    const got: unknown[] = [];
    push.setHandler((d) => {
      // Recorded before the throw, so message 1 shows up in the list even though its handler call
      // fails.
      got.push(d);
      if (d.id === 1) throw new Error('handler bug');
    });
    // Four values that are not plain records, giving four log lines. The array matters most:
    // typeof calls both it and null an object, so a bare typeof check would let them through.
    for (const bad of [null, 'id=3', [1, 2], 7]) ch.publish(bad);
    ch.publish({ id: 1 });
    ch.publish({ id: 2 });
    expect(got).toEqual([{ id: 1 }, { id: 2 }]);
    expect(log.errors.filter((e) => e === 'push message without custom data')).toHaveLength(4);
    // The handler's error ends up among the dropped errors, under its own label, instead of
    // travelling back into publish, where it would break the loop over the callbacks.
    expect(takeDropped()).toEqual([{ where: 'push handler', message: expect.stringContaining('handler bug') }]);
  });

  it('a channel that cannot be reached is logged, never thrown', async () => {
    const log = new FakeLog();
    await expect(
      subscribePushMessages(new HeldPush(), async () => fakeChannel({ failSubscribe: true }).sdk, log),
    ).resolves.toBeUndefined();
    // Here the SDK loader itself rejects, one step earlier than the failed subscribe above; both
    // have to end in the same kind of log line.
    await subscribePushMessages(
      new HeldPush(),
      async () => {
        throw new Error('chunk load failed');
      },
      log,
    );
    expect(log.errors).toEqual([
      'push channel unavailable: socket closed',
      'push channel unavailable: chunk load failed',
    ]);
  });

  it('the data is a copy: a handler changing it does not change the message object', () => {
    const data = { id: 4 };
    const copy = messageData({ get: () => data });
    copy!.id = 5;
    expect(data.id).toBe(4);
  });
});

describe('native delivery', () => {
  // In the first row the JSON text under data is parsed and replaces the whole wrapper, so push_id
  // and time disappear. In the second, aps is left out and the keys beside it are kept, so its
  // alert is lost and only id remains.
  it.each([
    [
      "the backend's Android wrapping",
      { data: '{"alert":"New range","id":3}', push_id: 'x', time: 't' },
      { alert: 'New range', id: 3 },
    ],
    ['iOS keys beside aps', { aps: { alert: 'New range' }, id: 3 }, { id: 3 }],
    ['a data text that is not JSON stays a key', { data: 'plain', id: '8' }, { data: 'plain', id: '8' }],
    ['nothing usable', 'id=3', null],
  ])('%s', (_n, raw, data) => {
    expect(nativeData(raw)).toEqual(data);
  });

  function plugin(permission: string) {
    // One callback is held per event name; a second listener for the same event would replace the
    // first.
    const listeners = new Map<string, (x: never) => void>();
    const p = {
      register: vi.fn(async () => undefined),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      checkPermissions: vi.fn(async () => ({ receive: permission })),
      addListener: async (event: string, cb: (x: never) => void) => {
        listeners.set(event, cb);
        return { remove: async () => undefined };
      },
    };
    // Firing an event without a listener does nothing, so a missing addListener shows up as absent
    // data, not as an error here.
    const fire = (event: string, x: unknown) => listeners.get(event)?.(x as never);
    return { p: p as unknown as PushPlugin & typeof p, fire };
  }

  it('a notification shown in the foreground and then tapped is handed over once', async () => {
    const push = new HeldPush();
    const { p, fire } = plugin('granted');
    await listenNativePush(push, async () => p, new FakeLog());
    const got: unknown[] = [];
    push.setHandler((d) => got.push(d));
    // The same notification id goes through both events below, so the tap adds nothing. The tap on
    // n-2, which was not received first, is handed over: two entries from three events.
    const n = { id: 'n-1', data: { aps: {}, id: 3 } };
    fire('pushNotificationReceived', n);
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: n });
    fire('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: 'n-2', data: { id: 4 } } });
    expect(got).toEqual([{ id: 3 }, { id: 4 }]);
  });

  // The columns are the permission found, whether the user is asked, and whether the device
  // registers. A denied permission leads to neither.
  it.each([
    ['granted', false, true],
    ['prompt', true, true],
    ['denied', false, false],
  ])('permission %s: asked %s, registered %s; the token reaches the backend hook', async (perm, asked, registered) => {
    const { p, fire } = plugin(perm);
    const tokens: string[] = [];
    await listenNativePush(
      new HeldPush(),
      async () => p,
      new FakeLog(),
      (t) => tokens.push(t),
    );
    expect(p.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(p.register).toHaveBeenCalledTimes(registered ? 1 : 0);
    // The event is fired in the denied case too, so the token listener has to be attached whatever
    // the permission is.
    fire('registration', { value: 'tok' });
    expect(tokens).toEqual(['tok']);
  });

  it('without the messaging configuration it neither asks nor registers, says so in the log, and still hands over what arrives', async () => {
    const { p, fire } = plugin('granted');
    const log = new FakeLog();
    const push = new HeldPush();
    // The undefined stands for the token hook, left out here; the false says that the messaging
    // configuration is absent. Permission is granted, so only that flag can hold back
    // registration.
    await listenNativePush(push, async () => p, log, undefined, false);
    expect(p.checkPermissions).not.toHaveBeenCalled();
    expect(p.requestPermissions).not.toHaveBeenCalled();
    expect(p.register).not.toHaveBeenCalled();
    expect(log.lines.join('\n')).toMatch(/push notifications off: .*no messaging configuration/);
    expect(log.errors).toEqual([]);
    const got: unknown[] = [];
    push.setHandler((d) => got.push(d));
    // The listeners must be attached even when registration is skipped, otherwise this tap would
    // be lost.
    fire('pushNotificationActionPerformed', { notification: { id: 'n-9', data: { id: 9 } } });
    expect(got).toEqual([{ id: 9 }]);
  });

  // The flag counts on Android only: iOS is allowed to register with it false.
  it.each([
    ['android', false, false],
    ['android', true, true],
    ['ios', false, true],
  ])('on %s with the Android messaging flag %s, registration is allowed: %s', (platform, flag, allowed) => {
    expect(pushConfigured(platform, flag)).toBe(allowed);
  });
});

describe("the device's installation record", () => {
  function sdk(fail = false) {
    const saved: Record<string, unknown>[] = [];
    const fields: Record<string, unknown> = {};
    return {
      saved,
      sdk: {
        Installation: {
          currentInstallation: async () => ({
            set: (k: string, v: unknown) => {
              fields[k] = v;
            },
            save: async () => {
              if (fail) throw new Error('offline');
              // A copy is stored, so a later set cannot alter a record that was already saved.
              saved.push({ ...fields });
            },
          }),
        },
      },
    };
  }
  // The updater is called without being awaited, so a zero timer gives its chain of loading,
  // setting and saving time to finish before the checks.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // The records are compared whole, so pushType must be present on Android and absent on iOS.
  it.each([
    ['android', { deviceType: 'android', deviceToken: 'tok-1', pushType: 'gcm' }],
    ['ios', { deviceType: 'ios', deviceToken: 'tok-1' }],
  ])('on %s the token is saved with the device type', async (platform, record) => {
    const b = sdk();
    installationUpdater(async () => b.sdk, new FakeLog(), platform)('tok-1');
    await settle();
    expect(b.saved).toEqual([record]);
  });

  it('an empty token saves nothing; a failed save is logged', async () => {
    const b = sdk(true);
    const log = new FakeLog();
    const update = installationUpdater(async () => b.sdk, log, 'android');
    // Saving fails in this test, so a save tried for the empty token would add a second error
    // line. The single line checked below belongs to 'tok'.
    update('');
    update('tok');
    await settle();
    expect(b.saved).toEqual([]);
    expect(log.errors).toEqual(['push installation not saved: offline']);
  });
});
