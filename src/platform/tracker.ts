// The usage-analytics tracker, for the browser and the shell alike: hits go to a collector that speaks
// the open HTTP tracking protocol of a self-hosted analytics engine (one hit as form fields, several as
// one bulk request). Hits are kept in the device storage until the collector has taken them, so a hit
// made offline, or while the collector is down, goes out later; nothing of it is ever shown to the user.
import type { KeyValuePort, Logger, TrackerPort } from './ports';
import type { Transport } from './http';

/** One recorded hit: the protocol's own fields, without the site and visitor, and when it was made. */
export interface Hit {
  fields: Record<string, string>;
  /** ms since the epoch */
  at: number;
  /** The hit's own id (32 hexadecimal characters), which the collector takes once however often the hit is sent; none in hits kept by an older version. */
  id?: string;
}

export const QUEUE_KEY = 'tracker:queue';
export const VISITOR_KEY = 'tracker:visitor';
/** Hits kept while the collector cannot be reached; the oldest go first beyond it. */
export const MAX_KEPT = 300;
/** A collector takes back-dated hits only up to a day old without a secret key, which an app cannot hold. */
export const MAX_AGE_MS = 23 * 60 * 60 * 1000;
const FIRST_RETRY_MS = 15_000;
const LAST_RETRY_MS = 5 * 60_000;
/** Address given to every hit; the view name makes it readable in the collector's page reports. */
const APP_ADDRESS = 'app://quelf-filters/';

export interface CollectorTrackerOptions {
  /** The collector's tracking endpoint. */
  url: string;
  transport: Transport;
  store: KeyValuePort;
  log: Logger;
  /** Calls back when the device has a connection again (and when the app comes back to the front). */
  onReconnect?: (cb: () => void) => void;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** 16 hexadecimal characters; random by default. */
  newVisitorId?: () => string;
}

export function randomVisitorId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const VISITOR_ID = /^[0-9a-f]{16}$/;

function isHit(v: unknown): v is Hit {
  if (typeof v !== 'object' || v === null) return false;
  const h = v as Hit;
  return (
    typeof h.at === 'number' &&
    Number.isFinite(h.at) &&
    typeof h.fields === 'object' &&
    h.fields !== null &&
    Object.values(h.fields).every((f) => typeof f === 'string')
  );
}

/** Whether a failed send may succeed later; a collector that refuses the hits will refuse them again. */
function worthRetrying(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

export class CollectorTracker implements TrackerPort {
  private siteId = '';
  private visitorId = '';
  private queue: Hit[] = [];
  private lastView = '';
  private ready: Promise<void> | null = null;
  private sending = false;
  private again = false;
  private scheduled = false;
  private retryHandle: unknown = null;
  private retryMs = FIRST_RETRY_MS;
  private saving: Promise<void> = Promise.resolve();
  private readonly now: () => number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private opts: CollectorTrackerOptions) {
    this.now = opts.now ?? Date.now;
    this.setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = opts.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    opts.onReconnect?.(() => this.sendSoon());
  }

  start(trackerId: string): void {
    this.siteId = trackerId;
    this.ready ??= this.restore();
    this.sendSoon();
  }

  view(name: string): void {
    this.lastView = name;
    this.record({ action_name: name, url: APP_ADDRESS + encodeURIComponent(name) });
  }

  /**
   * The app's events have a category and a label; the protocol wants an action too, which repeats the
   * category (the screen in front is no good: a screen kept alive is not viewed again when shown).
   */
  event(category: string, label: string): void {
    this.record({ e_c: category, e_a: category, e_n: label, url: APP_ADDRESS + encodeURIComponent(this.lastView) });
  }

  /** Hits waiting for the collector (for the tests). */
  get pending(): readonly Hit[] {
    return this.queue;
  }

  private record(fields: Record<string, string>): void {
    this.queue.push({ fields, at: this.now(), id: randomVisitorId() + randomVisitorId() });
    this.bound();
    this.save();
    this.sendSoon();
  }

  private bound(): void {
    if (this.queue.length > MAX_KEPT) this.queue.splice(0, this.queue.length - MAX_KEPT);
  }

  /** Takes up what an earlier run left unsent, and this installation's visitor id. */
  private async restore(): Promise<void> {
    const [rawQueue, rawVisitor] = await Promise.all([
      this.opts.store.get(QUEUE_KEY).catch(() => null),
      this.opts.store.get(VISITOR_KEY).catch(() => null),
    ]);
    if (rawVisitor && VISITOR_ID.test(rawVisitor)) this.visitorId = rawVisitor;
    else {
      this.visitorId = (this.opts.newVisitorId ?? randomVisitorId)();
      await this.opts.store.set(VISITOR_KEY, this.visitorId).catch(() => undefined);
    }
    let kept: Hit[] = [];
    try {
      const parsed: unknown = rawQueue ? JSON.parse(rawQueue) : [];
      if (Array.isArray(parsed)) kept = parsed.filter(isHit);
    } catch {
      // a broken copy holds nothing worth keeping
    }
    if (kept.length) {
      this.queue = [...kept, ...this.queue];
      this.bound();
      this.save();
    }
  }

  /** Writes the waiting hits, one write after the other, each with the queue as it is then. */
  private save(): void {
    this.saving = this.saving.then(() =>
      (this.queue.length
        ? this.opts.store.set(QUEUE_KEY, JSON.stringify(this.queue))
        : this.opts.store.remove(QUEUE_KEY)
      ).catch(() => undefined),
    );
  }

  /** Hits made in one turn (a screen's view and its event) go out together. */
  private sendSoon(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      void this.send();
    });
  }

  private async send(): Promise<void> {
    if (!this.siteId || !this.ready) return;
    if (this.sending) {
      this.again = true;
      return;
    }
    this.sending = true;
    try {
      await this.ready;
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again);
    } finally {
      this.sending = false;
    }
  }

  private async sendWaiting(): Promise<void> {
    const oldest = this.now() - MAX_AGE_MS;
    const stale = this.queue.filter((h) => h.at < oldest);
    if (stale.length) {
      this.forget(stale);
      this.opts.log.log('analytics: ' + stale.length + ' hits older than a day dropped');
    }
    const batch = this.queue.slice();
    if (!batch.length) return;
    if (this.retryHandle !== null) {
      this.clearTimer(this.retryHandle);
      this.retryHandle = null;
    }
    const lines = batch.map((h) => this.query(h));
    const req =
      lines.length === 1
        ? { body: lines[0], type: 'application/x-www-form-urlencoded; charset=UTF-8' }
        : // the bulk form: each hit as its query text
          { body: JSON.stringify({ requests: lines.map((l) => '?' + l) }), type: 'text/plain; charset=UTF-8' };
    let status = 0;
    try {
      // a content type that needs no preflight: the collector may answer a browser's OPTIONS poorly
      status = (
        await this.opts.transport({
          method: 'POST',
          url: this.opts.url,
          headers: { 'Content-Type': req.type },
          body: req.body,
        })
      ).status;
    } catch {
      status = 0;
    }
    if (status >= 200 && status <= 299) {
      this.forget(batch);
      this.retryMs = FIRST_RETRY_MS;
      return;
    }
    if (worthRetrying(status)) {
      this.retryLater();
      return;
    }
    this.forget(batch);
    this.opts.log.error('analytics: the collector refused ' + batch.length + ' hits (' + status + ')');
  }

  private forget(hits: Hit[]): void {
    const gone = new Set(hits);
    this.queue = this.queue.filter((h) => !gone.has(h));
    this.save();
  }

  private retryLater(): void {
    this.again = false;
    if (this.retryHandle !== null) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    this.retryHandle = this.setTimer(() => {
      this.retryHandle = null;
      this.sendSoon();
    }, wait);
  }

  private query(h: Hit): string {
    const p = new URLSearchParams({
      idsite: this.siteId,
      rec: '1',
      apiv: '1',
      _id: this.visitorId,
      ...h.fields,
      // when the hit was made, in whole seconds: it may be sent much later
      cdt: String(Math.floor(h.at / 1000)),
      rand: Math.random().toString(36).slice(2, 10),
      send_image: '0',
      ...(h.id ? { hit_id: h.id } : {}),
    });
    return p.toString();
  }
}
