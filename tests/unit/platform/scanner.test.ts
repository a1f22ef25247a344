/*
 * Tests code reading at three levels: decoding one frame, translating an ML Kit answer, and the
 * full browser scan with camera and view. Frames are drawn by the qrPicture helper and decoded by
 * the real jsQR, so the first part runs without a camera. The browser scans get their document,
 * media devices and decoder loader passed in, which lets each test make one step fail. What they
 * keep checking is the end state: the camera track stopped and the view gone from the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import jsQR from 'jsqr';
import { BrowserScanner, fromMlKit, readFrame } from '@/platform/scanner';
import { qrPicture, toRgba } from '../../../scripts/qr-video';

/**
 * The cast only fits the library's type to the decoder parameter of readFrame; the function itself
 * is used unchanged.
 */
const decode = jsQR as unknown as Parameters<typeof readFrame>[0];

describe('reading a camera frame', () => {
  it.each([
    ['a web link', 'https://www.quelf.example/p/Z418?src=box'],
    ["a script link (opening it is the screen's decision)", 'javascript:alert(1)'],
    ['plain text', 'Z418 OIL FILTER'],
  ])('%s reads back as a QR_CODE result', (_n, text) => {
    const img = qrPicture(text, 320, 240);
    // The text comes back exactly as encoded, script link included, since reading a code does not
    // judge its content.
    expect(readFrame(decode, toRgba(img), img.width, img.height)).toEqual({
      text,
      format: 'QR_CODE',
      cancelled: false,
    });
  });

  it('reads a light-on-dark code, and nothing from a frame without one', () => {
    const img = qrPicture('https://www.quelf.example', 320, 240, { inverted: true });
    expect(readFrame(decode, toRgba(img), img.width, img.height)?.text).toBe('https://www.quelf.example');
    // Four bytes per pixel make 320 × 240 × 4 = 307,200 bytes, all of the same value, so there is
    // no contrast to find a code in.
    const blank = new Uint8ClampedArray(320 * 240 * 4).fill(200);
    expect(readFrame(decode, blank, 320, 240)).toBeNull();
  });
});

describe('ML Kit results', () => {
  it.each([
    [
      'a QR code',
      { barcodes: [{ rawValue: 'https://q.example', displayValue: 'q.example', format: 'QR_CODE' }] },
      { text: 'https://q.example', format: 'QR_CODE', cancelled: false },
    ],
    [
      'the display value when there is no raw one',
      { barcodes: [{ displayValue: '9300000000000', format: 'EAN_13' }] },
      { text: '9300000000000', format: 'EAN_13', cancelled: false },
    ],
    ['no barcode', { barcodes: [] }, { text: '', format: '', cancelled: true }],
    ['no answer', null, { text: '', format: '', cancelled: true }],
  ])('%s', (_n, answer, result) => {
    // The raw value wins over the display value when both are present. An empty list and a null
    // answer both become a cancelled result with empty texts, not an error.
    expect(fromMlKit(answer as Parameters<typeof fromMlKit>[0])).toEqual(result);
  });
});

describe('BrowserScanner', () => {
  afterEach(() => {
    // The view is attached to the shared document, so one left behind by a failing test would be
    // found by the next.
    document.body.innerHTML = '';
  });

  function camera() {
    const track = { stop: vi.fn(), addEventListener: vi.fn() };
    // Built on a real MediaStream so that the video element accepts it, with the track getters
    // replaced to hand out the one track whose stop and listener calls are recorded.
    const stream = Object.assign(new MediaStream(), {
      getTracks: () => [track],
      getVideoTracks: () => [track],
    }) as unknown as MediaStream;
    const getUserMedia = vi.fn(async () => stream);
    return { track, getUserMedia, media: { getUserMedia } as unknown as MediaDevices };
  }

  // media is passed as a function, so undefined can stand for a browser without a camera API.
  function scanner(media: MediaDevices | undefined, loadDecoder = async () => decode) {
    return new BrowserScanner({ doc: document, media: () => media, loadDecoder });
  }

  const until = async (cond: () => boolean) => {
    // Polls up to 50 times with 2 ms pauses, roughly a tenth of a second, because the view appears
    // only after several asynchronous steps. The check that follows turns a timeout into a test
    // failure.
    for (let i = 0; i < 50 && !cond(); i++) await new Promise((r) => setTimeout(r, 2));
    expect(cond()).toBe(true);
  };

  it('without a camera API the scan fails with a readable text', async () => {
    await expect(scanner(undefined).scan()).rejects.toThrow('No camera is available on this device.');
  });

  it.each([
    ['NotAllowedError', 'Camera access was denied.'],
    ['NotFoundError', 'No camera was found.'],
    ['NotReadableError', 'The camera is in use by another application.'],
  ])('a refused camera (%s) fails with "%s"', async (name, text) => {
    const media = {
      getUserMedia: async () => {
        // The message is raw on purpose: the expected text must be chosen from the error's name.
        throw new DOMException('raw', name);
      },
    } as unknown as MediaDevices;
    await expect(scanner(media).scan()).rejects.toThrow(text);
    expect(document.querySelector('.qr-scanner')).toBeNull();
  });

  it('the decoder failing to load never turns the camera on', async () => {
    const cam = camera();
    await expect(
      scanner(cam.media, async () => {
        throw new Error('chunk failed');
      }).scan(),
    ).rejects.toThrow('chunk failed');
    // This fixes the order of steps: the decoder is loaded first, and the camera is asked for only
    // once that has worked.
    expect(cam.getUserMedia).not.toHaveBeenCalled();
  });

  it('a camera stream the video cannot show fails the scan with the camera off and no view left', async () => {
    const track = { stop: vi.fn(), addEventListener: vi.fn() };
    // A plain object with the track methods but no MediaStream behind it, so the failure comes
    // after the camera was granted. By then there is a running track to stop and a view to remove.
    const notAStream = { getTracks: () => [track], getVideoTracks: () => [track] };
    const media = { getUserMedia: async () => notAStream } as unknown as MediaDevices;
    await expect(scanner(media).scan()).rejects.toThrow();
    expect(track.stop).toHaveBeenCalled();
    expect(document.querySelector('.qr-scanner')).toBeNull();
  });

  it('shows a full-screen view; Cancel gives a cancelled scan, turns the camera off and removes the view', async () => {
    const cam = camera();
    const s = scanner(cam.media);
    // Not awaited, since the scan settles only when the view is closed; the promise is kept to
    // check its result after the click.
    const pending = s.scan();
    await until(() => !!document.querySelector('.qr-scanner .qr-cancel'));
    // a second request while the view is up does not open another one
    await expect(s.scan()).resolves.toMatchObject({ cancelled: true });
    // The second request ended as cancelled without touching the first, whose view is still the
    // only one.
    expect(document.querySelectorAll('.qr-scanner')).toHaveLength(1);
    (document.querySelector('.qr-cancel') as HTMLButtonElement).click();
    await expect(pending).resolves.toEqual({ text: '', format: '', cancelled: true });
    expect(cam.track.stop).toHaveBeenCalled();
    expect(document.querySelector('.qr-scanner')).toBeNull();
  });

  it('Escape cancels too, and the camera ending fails the scan', async () => {
    const cam = camera();
    const s = scanner(cam.media);
    const first = s.scan();
    await until(() => !!document.querySelector('.qr-scanner'));
    // Sent to the document and not to the view, so the key works wherever the focus is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await expect(first).resolves.toMatchObject({ cancelled: true });

    const second = s.scan();
    // Both scans share one track, so its call list keeps growing. The first scan left one listener
    // call, and a second one means that the new scan has its camera running.
    await until(() => cam.track.addEventListener.mock.calls.length > 1);
    // Index 1 picks the second scan's registration, and its argument 1 is the callback. Calling it
    // by hand imitates the track ending by itself, as when the camera is unplugged.
    const ended = cam.track.addEventListener.mock.calls[1][1] as () => void;
    ended();
    await expect(second).rejects.toThrow('The camera stopped.');
    // A failed scan removes its view just as a cancelled one does.
    expect(document.querySelector('.qr-scanner')).toBeNull();
  });
});
