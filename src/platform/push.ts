// Delivery sources of push notifications. Both feed a HeldPush, which holds
// what arrives before the app installs its handler and hands it over oldest first.
import { shellPlatform } from './shell';
import { dropError } from '../base/dropped';
import { errorText, isRecord } from '../util/values';
import type { Logger, PushPort } from './ports';

/** The class of the hosted backend whose new objects are push messages; `data` is the custom data. */
export const PUSH_CLASS = 'PushMessage';

type Rec = Record<string, unknown>;

/**
 * Holds delivered notifications until a handler is installed, then hands
 * them over oldest first. The delivery source calls deliver().
 */
export class HeldPush implements PushPort {
  private held: Record<string, unknown>[] = [];
  private handler: ((d: Record<string, unknown>) => void) | null = null;

  setHandler(handler: (data: Record<string, unknown>) => void): void {
    this.handler = handler;
    const held = this.held;
    this.held = [];
    for (const d of held) this.call(d);
  }

  deliver(data: Record<string, unknown>): void {
    if (this.handler) this.call(data);
    else this.held.push(data);
  }

  private call(d: Record<string, unknown>): void {
    try {
      this.handler?.(d);
    } catch (e) {
      dropError('push handler', e);
    }
  }
}

// ---- web: the backend's live query channel --------------------------------

/** What the push source needs of the backend SDK (the Parse JS SDK, initialised). */
export interface LiveQuerySdk {
  Query: new (className: string) => { subscribe(): Promise<LiveSubscription> };
  LiveQuery: { on(event: 'error' | 'open' | 'close', cb: (e?: unknown) => void): unknown };
}
export interface LiveSubscription {
  on(event: 'create', cb: (obj: { get(key: string): unknown }) => void): unknown;
  on(event: 'error', cb: (e: unknown) => void): unknown;
}

/** The custom data of one push message object, or null when it holds none. */
export function messageData(obj: { get(key: string): unknown } | null | undefined): Rec | null {
  let data: unknown;
  try {
    data = obj?.get('data');
  } catch {
    return null;
  }
  return isRecord(data) ? { ...data } : null;
}

/**
 * Subscribes to the creation of push messages for the rest of the run. The
 * SDK's live query client reconnects and subscribes again by itself after a
 * lost connection; a message published while disconnected is not replayed.
 */
export async function subscribePushMessages(
  push: HeldPush,
  loadSdk: () => Promise<LiveQuerySdk>,
  log: Logger,
): Promise<void> {
  try {
    const sdk = await loadSdk();
    sdk.LiveQuery.on('error', (e) => log.error('push channel: ' + describe(e)));
    const sub = await new sdk.Query(PUSH_CLASS).subscribe();
    sub.on('error', (e) => log.error('push channel: ' + describe(e)));
    sub.on('create', (obj) => {
      const data = messageData(obj);
      if (data) push.deliver(data);
      else log.error('push message without custom data');
    });
  } catch (e) {
    log.error('push channel unavailable: ' + describe(e));
  }
}

// ---- native shell: the platform's push service ----------------------------

/**
 * The custom data of a notification as the shell hands it over. The backend
 * sends it as a JSON text under "data" on Android and as keys of the payload
 * beside "aps" on iOS.
 */
export function nativeData(raw: unknown): Rec | null {
  if (!isRecord(raw)) return null;
  if (typeof raw.data === 'string') {
    try {
      const inner: unknown = JSON.parse(raw.data);
      if (isRecord(inner)) return inner;
    } catch {
      // not the backend's wrapping: the keys are the data
    }
  }
  const { aps: _aps, ...rest } = raw;
  return rest;
}

/** Ids of notifications already handed over: a tap on a banner shown in the foreground reports it a second time. */
class SeenIds {
  private ids: string[] = [];
  /** True the first time an id is seen; notifications without an id always count as new. */
  first(id: unknown): boolean {
    if (typeof id !== 'string' || id === '') return true;
    if (this.ids.includes(id)) return false;
    this.ids.push(id);
    if (this.ids.length > 100) this.ids.shift();
    return true;
  }
}

interface NativeNotification {
  id?: string;
  data?: unknown;
}

/** What the native source needs of the push plugin. */
export interface PushPlugin {
  addListener(event: 'pushNotificationReceived', cb: (n: NativeNotification) => void): Promise<unknown>;
  addListener(
    event: 'pushNotificationActionPerformed',
    cb: (a: { notification: NativeNotification }) => void,
  ): Promise<unknown>;
  addListener(event: 'registration', cb: (t: { value: string }) => void): Promise<unknown>;
  addListener(event: 'registrationError', cb: (e: { error: string }) => void): Promise<unknown>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
}

/**
 * Listens to the shell's push notifications (received in the foreground, or
 * tapped in the tray) and registers the device, only when the shell has its
 * messaging configuration (`messaging`). `onToken` gets the device token, for
 * the backend's installation record.
 */
export async function listenNativePush(
  push: HeldPush,
  loadPlugin: () => Promise<PushPlugin>,
  log: Logger,
  onToken: (token: string) => void = () => undefined,
  messaging = true,
): Promise<void> {
  const seen = new SeenIds();
  const hand = (n: NativeNotification | undefined) => {
    if (!n || !seen.first(n.id)) return;
    const data = nativeData(n.data);
    if (data) push.deliver(data);
  };
  try {
    const plugin = await loadPlugin();
    await plugin.addListener('pushNotificationReceived', (n) => hand(n));
    await plugin.addListener('pushNotificationActionPerformed', (a) => hand(a?.notification));
    await plugin.addListener('registration', (t) => onToken(t.value));
    await plugin.addListener('registrationError', (e) => log.error('push registration failed: ' + e?.error));
    if (!messaging) {
      // On Android, registering without the messaging configuration throws in the native layer, past
      // the bridge, and ends the app.
      log.log('push notifications off: this build has no messaging configuration (android/app/google-services.json)');
      return;
    }
    let perm = await plugin.checkPermissions();
    if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') perm = await plugin.requestPermissions();
    if (perm.receive === 'granted') await plugin.register();
    else log.log('push notifications not permitted');
  } catch (e) {
    log.error('push unavailable: ' + describe(e));
  }
}

// ---- the two sources, started at once ---------------------------------------

/** Web delivery: the backend's live query channel, from start-up on. */
export function webPush(loadSdk: () => Promise<LiveQuerySdk>, log: Logger): HeldPush {
  const push = new HeldPush();
  void subscribePushMessages(push, loadSdk, log);
  return push;
}

/** What the installation record needs of the backend SDK. */
export interface InstallationSdk {
  Installation: {
    currentInstallation(): Promise<{ set(key: string, value: unknown): unknown; save(): Promise<unknown> }>;
  };
}

/**
 * Keeps the backend's installation record of this device up to date with its
 * push token, so that the backend's push delivery can reach it.
 */
export function installationUpdater(
  loadSdk: () => Promise<InstallationSdk>,
  log: Logger,
  platform: string = shellPlatform(),
): (token: string) => void {
  const deviceType = platform === 'ios' ? 'ios' : 'android';
  return (token) => {
    if (typeof token !== 'string' || token === '') return;
    void (async () => {
      const installation = await (await loadSdk()).Installation.currentInstallation();
      installation.set('deviceType', deviceType);
      installation.set('deviceToken', token);
      if (deviceType === 'android') installation.set('pushType', 'gcm');
      await installation.save();
    })().catch((e) => log.error('push installation not saved: ' + describe(e)));
  };
}

/**
 * Native delivery: the platform's push service through the shell's plugin; with the backend SDK,
 * the device's push token is kept on its installation record.
 */
export function nativePush(log: Logger, loadSdk?: () => Promise<InstallationSdk>, messaging = true): HeldPush {
  const push = new HeldPush();
  const load = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications as unknown as PushPlugin);
  void listenNativePush(push, load, log, loadSdk ? installationUpdater(loadSdk, log) : undefined, messaging);
  return push;
}

/** Whether the shell may register for push: Android only with the messaging configuration built in. */
export function pushConfigured(platform: string, androidMessaging: boolean): boolean {
  return platform !== 'android' || androidMessaging;
}

function describe(e: unknown): string {
  // a socket's error event carries no text of its own
  if (isRecord(e) && typeof e.message !== 'string' && typeof e.type === 'string') return e.type;
  return errorText(e);
}
