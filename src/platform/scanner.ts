// Barcode scanners: the camera of a browser with a QR decoder, and ML Kit in the native shell.
import { Capacitor } from '@capacitor/core';
import type { BarcodeScannerPort, ScanResult } from './ports';

/**
 * Frozen because one object serves every cancelled outcome; callers get a spread copy, so a change
 * made to their result can't leak into the next one.
 */
export const CANCELLED: ScanResult = Object.freeze({ text: '', format: '', cancelled: true });

type Decoder = (
  data: Uint8ClampedArray,
  width: number,
  height: number,
  opts?: { inversionAttempts?: 'dontInvert' | 'onlyInvert' | 'attemptBoth' | 'invertFirst' },
) => { data: string } | null;

/** One camera frame read by the decoder: a QR code's result, or null when the frame holds none. */
export function readFrame(decode: Decoder, rgba: Uint8ClampedArray, width: number, height: number): ScanResult | null {
  // Trying both polarities also reads light-on-dark codes, at the cost of a second pass over
  // frames that hold none. The type check lets a code with empty text count as read.
  const code = decode(rgba, width, height, { inversionAttempts: 'attemptBoth' });
  return code && typeof code.data === 'string' ? { text: code.data, format: 'QR_CODE', cancelled: false } : null;
}

/** Largest side of the picture handed to the decoder: enough for a code that fills part of the view, quick to decode. */
const DECODE_SIZE = 640;
/** Pause between two decoded frames. */
const DECODE_EVERY_MS = 120;

export interface BrowserScannerDeps {
  doc: Document;
  media: () => MediaDevices | undefined;
  loadDecoder: () => Promise<Decoder>;
}

/**
 * A function rather than a constant, so `document` is touched when a scanner is constructed and
 * not when the module is imported.
 */
const defaultDeps = (): BrowserScannerDeps => ({
  doc: document,
  media: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
  loadDecoder: () => import('jsqr').then((m) => m.default as unknown as Decoder),
});

/**
 * The camera of a browser through getUserMedia, in a full-screen view with a
 * cancel button; every few frames are handed to the QR decoder until one reads.
 */
export class BrowserScanner implements BarcodeScannerPort {
  private active = false;

  constructor(private deps: BrowserScannerDeps = defaultDeps()) {}

  async scan(): Promise<ScanResult> {
    // The view covers the screen, so a second request can only come from code: it gets a cancelled scan.
    if (this.active) return { ...CANCELLED };
    const media = this.deps.media();
    // Thrown before `active` is set, so there is nothing to reset. Browsers leave `mediaDevices`
    // undefined on pages without a secure context.
    if (!media || typeof media.getUserMedia !== 'function') throw new Error('No camera is available on this device.');
    // No await lies between the check above and this line, so two calls in the same turn can't
    // both get through.
    this.active = true;
    try {
      // The decoder first: once the camera is on, every way out must turn it off again.
      const decode = await this.deps.loadDecoder();
      // `ideal` only prefers the rear camera; a laptop with just a front one still delivers a
      // stream instead of failing the constraint.
      const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
      // The await matters: returning the bare promise would run `finally` while the view is still
      // open, and its rejections would skip `cameraError`.
      return await this.watch(stream, decode);
    } catch (e) {
      throw cameraError(e);
    } finally {
      this.active = false;
    }
  }

  /**
   * Owns the stream from here on. A read code, the cancel button, Escape, an ended track and an
   * error all leave through `finish`, which settles the promise.
   */
  private watch(stream: MediaStream, decode: Decoder): Promise<ScanResult> {
    const doc = this.deps.doc;
    const view = buildView(doc);
    const { root, video, cancel } = view;
    const canvas = doc.createElement('canvas');
    // `willReadFrequently` suits the pixel read-back done on every frame. Without a context the
    // loop keeps running but decodes nothing, until the user cancels.
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const previouslyFocused = doc.activeElement as HTMLElement | null;

    return new Promise<ScanResult>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let done = false;
      // Runs its body once. Later calls are expected, for example when taking down the video makes
      // a pending `play()` reject, and the `done` flag ignores them.
      const finish = (outcome: { result: ScanResult } | { error: unknown }) => {
        if (done) return;
        done = true;
        if (timer) clearTimeout(timer);
        // The capture flag must match the one used when adding, or the listener stays on the
        // document.
        doc.removeEventListener('keydown', onKey, true);
        for (const t of stream.getTracks()) t.stop();
        try {
          video.srcObject = null;
        } catch {
          // the element goes with the view
        }
        root.remove();
        previouslyFocused?.focus?.();
        if ('result' in outcome) resolve(outcome.result);
        else reject(outcome.error);
      };
      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          finish({ result: { ...CANCELLED } });
        }
      };
      const tick = () => {
        timer = null;
        // `play()` may resolve after the user has cancelled; without this check the loop would
        // start on a stopped stream.
        if (done) return;
        try {
          // readyState 2 means the current frame's pixels are there; before the metadata arrives
          // the width is 0 and would break the scale.
          if (g && video.readyState >= 2 && video.videoWidth > 0) {
            // Only ever shrinks: 1920x1080 gives 640/1920, so 640x360, while 320x240 keeps its
            // size. The lower bound of 1 below matters for extreme shapes, since reading a
            // zero-sized area throws.
            const scale = Math.min(1, DECODE_SIZE / Math.max(video.videoWidth, video.videoHeight));
            const w = Math.max(1, Math.round(video.videoWidth * scale));
            const h = Math.max(1, Math.round(video.videoHeight * scale));
            // Assigning a canvas size clears and reallocates it even when the value is the same,
            // so it is set only on a change, such as a turned phone.
            if (canvas.width !== w) canvas.width = w;
            if (canvas.height !== h) canvas.height = h;
            g.drawImage(video, 0, 0, w, h);
            const read = readFrame(decode, g.getImageData(0, 0, w, h).data, w, h);
            if (read) {
              finish({ result: read });
              return;
            }
          }
        } catch (e) {
          finish({ error: e });
          return;
        }
        // Scheduled after the decoding, so slow frames never overlap: 50 ms of work plus the pause
        // gives a frame about every 170 ms.
        timer = setTimeout(tick, DECODE_EVERY_MS);
      };

      try {
        cancel.addEventListener('click', () => finish({ result: { ...CANCELLED } }));
        doc.addEventListener('keydown', onKey, true);
        for (const t of stream.getVideoTracks()) {
          // Fires when the camera goes away by itself, such as when unplugged; the `stop()` calls
          // in `finish` don't trigger it.
          t.addEventListener('ended', () => finish({ error: new Error('The camera stopped.') }));
        }
        doc.body.appendChild(root);
        // Comes after the append, since a detached element can't take focus.
        cancel.focus();
        video.srcObject = stream;
        video.play().then(
          () => tick(),
          (e) => finish({ error: e }),
        );
      } catch (e) {
        // Throwing out of the executor would reject the promise too, but leave the camera on and
        // the view in place.
        finish({ error: e });
      }
    });
  }
}

/** Camera errors carry a name more often than a readable message. */
function cameraError(e: unknown): Error {
  if (typeof e !== 'object' || e === null) return new Error(String(e));
  const err = e as Error;
  // Goes by name, as several different failures share the DOMException type. Errors with other
  // names, such as "The camera stopped.", keep their own message through the default branch.
  switch (err.name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new Error('Camera access was denied.');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new Error('No camera was found.');
    case 'NotReadableError':
      return new Error('The camera is in use by another application.');
    default:
      if (err instanceof Error && err.message) return err;
      return new Error(typeof err.message === 'string' && err.message ? err.message : err.name || 'Unknown error');
  }
}

const STYLE_ID = 'qr-scanner-style';
/**
 * The spread shadow of `.qr-frame` dims everything outside the opening. The nth-child rules shape
 * one corner each, so they rely on the four `i` elements `buildView` creates. The frame only
 * guides the eye: the whole picture is decoded.
 */
const STYLE = `
.qr-scanner{position:fixed;inset:0;z-index:100000;background:#000;color:#fff;display:flex;flex-direction:column;
  font-family:var(--ion-font-family,system-ui,sans-serif)}
.qr-scanner video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qr-scanner .qr-top{position:relative;padding:calc(env(safe-area-inset-top,0px) + 18px) 20px 18px;text-align:center;
  background:linear-gradient(rgba(0,0,0,.65),rgba(0,0,0,0))}
.qr-scanner .qr-top h2{margin:0 0 6px;font-size:1.15rem;font-weight:600;color:#fff}
.qr-scanner .qr-top p{margin:0;font-size:.95rem;color:rgba(255,255,255,.88)}
.qr-scanner .qr-frame{position:relative;margin:auto;width:min(68vw,300px);aspect-ratio:1;border-radius:14px;
  box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.qr-scanner .qr-frame i{position:absolute;width:34px;height:34px;border:4px solid var(--ion-color-secondary,#F07D00)}
.qr-scanner .qr-frame i:nth-child(1){top:-2px;left:-2px;border-right:0;border-bottom:0;border-top-left-radius:14px}
.qr-scanner .qr-frame i:nth-child(2){top:-2px;right:-2px;border-left:0;border-bottom:0;border-top-right-radius:14px}
.qr-scanner .qr-frame i:nth-child(3){bottom:-2px;left:-2px;border-right:0;border-top:0;border-bottom-left-radius:14px}
.qr-scanner .qr-frame i:nth-child(4){bottom:-2px;right:-2px;border-left:0;border-top:0;border-bottom-right-radius:14px}
.qr-scanner .qr-bottom{position:relative;padding:18px 20px calc(env(safe-area-inset-bottom,0px) + 28px);display:flex;justify-content:center;
  background:linear-gradient(rgba(0,0,0,0),rgba(0,0,0,.65))}
.qr-scanner button{min-width:160px;min-height:48px;padding:0 28px;border-radius:24px;border:2px solid #fff;background:rgba(0,0,0,.35);
  color:#fff;font-size:1.05rem;font-weight:600;cursor:pointer}
.qr-scanner button:focus-visible{outline:3px solid var(--ion-color-secondary,#F07D00);outline-offset:3px}
`;

function buildView(doc: Document): { root: HTMLElement; video: HTMLVideoElement; cancel: HTMLButtonElement } {
  // The style element outlives the view, so the id check keeps repeated scans from adding it
  // again.
  if (!doc.getElementById(STYLE_ID)) {
    const style = doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLE;
    doc.head.appendChild(style);
  }
  const root = doc.createElement('div');
  root.className = 'qr-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'QR code scanner');

  const video = doc.createElement('video');
  // Browsers' autoplay rules favour muted video, and without inline playback an iPhone would open
  // its own full-screen player over the view.
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('aria-hidden', 'true');

  const top = doc.createElement('div');
  top.className = 'qr-top';
  const h = doc.createElement('h2');
  h.textContent = 'Scan for QR Code';
  const p = doc.createElement('p');
  p.textContent = 'Hold the QR code on the product inside the frame';
  top.append(h, p);

  const frame = doc.createElement('div');
  frame.className = 'qr-frame';
  for (let i = 0; i < 4; i++) frame.appendChild(doc.createElement('i'));

  const bottom = doc.createElement('div');
  bottom.className = 'qr-bottom';
  const cancel = doc.createElement('button');
  cancel.type = 'button';
  cancel.className = 'qr-cancel';
  cancel.textContent = 'Cancel';
  bottom.appendChild(cancel);

  // The video goes first so that the positioned text, frame and button after it paint on top.
  root.append(video, top, frame, bottom);
  return { root, video, cancel };
}

// ---- native shell ----------------------------------------------------------

/** The plugin's message when the user leaves its scanner. */
const NATIVE_CANCELLED = 'scan canceled.';

interface MlKitBarcode {
  rawValue?: string;
  displayValue?: string;
  format?: string;
}

/** The first barcode of an ML Kit answer as a scan result; no barcode counts as a cancelled scan. */
export function fromMlKit(answer: { barcodes?: MlKitBarcode[] } | null | undefined): ScanResult {
  const b = Array.isArray(answer?.barcodes) ? answer.barcodes[0] : undefined;
  if (!b) return { ...CANCELLED };
  // Chosen by type, not by content: a `rawValue` of '' wins over a filled `displayValue`, which
  // serves only when `rawValue` is no string.
  const text = typeof b.rawValue === 'string' ? b.rawValue : typeof b.displayValue === 'string' ? b.displayValue : '';
  return { text, format: typeof b.format === 'string' ? b.format : '', cancelled: false };
}

/** ML Kit's ready-made scanner view (Google's code scanner module on Android, the plugin's camera view on iOS). */
export class NativeScanner implements BarcodeScannerPort {
  async scan(): Promise<ScanResult> {
    const { BarcodeScanner } = await import('@capacitor-mlkit/barcode-scanning');
    if (Capacitor.getPlatform() === 'android') {
      const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
      if (!available) {
        // Not awaited: the install runs on while the user is told to retry, and the next scan
        // checks again. The catch keeps a failed install from becoming an unhandled rejection.
        void BarcodeScanner.installGoogleBarcodeScannerModule().catch(() => undefined);
        throw new Error('The scanner is being installed. Please try again in a moment.');
      }
    } else {
      const granted = (s: string) => s === 'granted' || s === 'limited';
      // The second operand runs only when the first check finds no access, so a user who has
      // already agreed isn't asked again.
      if (
        !granted((await BarcodeScanner.checkPermissions()).camera) &&
        !granted((await BarcodeScanner.requestPermissions()).camera)
      ) {
        throw new Error('Camera access was denied.');
      }
    }
    try {
      return fromMlKit(await BarcodeScanner.scan());
    } catch (e) {
      // Matches the plugin's exact wording; with any other text, leaving the scanner would reach
      // the caller as an error.
      if (e instanceof Error && e.message === NATIVE_CANCELLED) return { ...CANCELLED };
      throw e;
    }
  }
}
