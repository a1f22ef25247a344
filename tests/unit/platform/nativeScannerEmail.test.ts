import { beforeEach, describe, expect, it, vi } from 'vitest';

const m = vi.hoisted(() => ({
  platform: 'android',
  BarcodeScanner: {
    isGoogleBarcodeScannerModuleAvailable: vi.fn(),
    installGoogleBarcodeScannerModule: vi.fn(),
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    scan: vi.fn(),
  },
  EmailComposer: { hasAccount: vi.fn(), open: vi.fn() },
}));

vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => m.platform, isNativePlatform: () => true },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({ BarcodeScanner: m.BarcodeScanner }));
vi.mock('capacitor-email-composer', () => ({ EmailComposer: m.EmailComposer }));

import { NativeScanner } from '@/platform/scanner';
import { NativeEmail } from '@/platform/email';

const b = m.BarcodeScanner;

beforeEach(() => {
  vi.clearAllMocks();
  m.platform = 'android';
  b.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: true });
  b.installGoogleBarcodeScannerModule.mockResolvedValue(undefined);
  b.checkPermissions.mockResolvedValue({ camera: 'granted' });
  b.requestPermissions.mockResolvedValue({ camera: 'granted' });
  b.scan.mockResolvedValue({
    barcodes: [{ rawValue: 'https://q.example/p/1', displayValue: 'q.example', format: 'QR_CODE' }],
  });
});

describe('NativeScanner', () => {
  it('hands over the first barcode read', async () => {
    await expect(new NativeScanner().scan()).resolves.toEqual({
      text: 'https://q.example/p/1',
      format: 'QR_CODE',
      cancelled: false,
    });
  });

  it('leaving the scanner is a cancelled scan; other plugin errors are failures with their text', async () => {
    b.scan.mockRejectedValueOnce(new Error('scan canceled.'));
    await expect(new NativeScanner().scan()).resolves.toEqual({ text: '', format: '', cancelled: true });
    b.scan.mockRejectedValueOnce(new Error('Camera unavailable'));
    await expect(new NativeScanner().scan()).rejects.toThrow('Camera unavailable');
  });

  it('on Android without the scanner module: the install starts and the scan fails with a readable text', async () => {
    b.isGoogleBarcodeScannerModuleAvailable.mockResolvedValue({ available: false });
    await expect(new NativeScanner().scan()).rejects.toThrow(
      'The scanner is being installed. Please try again in a moment.',
    );
    expect(b.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
    expect(b.scan).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', undefined, true],
    ['prompt', 'granted', true],
    ['prompt', 'denied', false],
    ['denied', 'denied', false],
  ])('on iOS camera permission %s (asked: %s) scans: %s', async (checked, asked, scans) => {
    m.platform = 'ios';
    b.checkPermissions.mockResolvedValue({ camera: checked });
    if (asked) b.requestPermissions.mockResolvedValue({ camera: asked });
    const p = new NativeScanner().scan();
    if (scans) await expect(p).resolves.toMatchObject({ cancelled: false });
    else await expect(p).rejects.toThrow('Camera access was denied.');
    expect(b.scan).toHaveBeenCalledTimes(scans ? 1 : 0);
  });
});

describe('NativeEmail', () => {
  it('asks the composer whether mail can be sent and opens it with the plain-text mail', async () => {
    m.EmailComposer.hasAccount.mockResolvedValue({ hasAccount: false });
    const email = new NativeEmail();
    await expect(email.available()).resolves.toBe(false);
    m.EmailComposer.hasAccount.mockResolvedValue({ hasAccount: true });
    await expect(email.available()).resolves.toBe(true);
    m.EmailComposer.open.mockResolvedValue(undefined);
    await email.compose({ to: ['a@b.example'], subject: 'S', body: 'x\r\ny' });
    expect(m.EmailComposer.open).toHaveBeenCalledWith({
      to: ['a@b.example'],
      subject: 'S',
      body: 'x\r\ny',
      isHtml: false,
    });
    m.EmailComposer.open.mockRejectedValue(new Error('No Activity found'));
    await expect(email.compose({ to: [], subject: '', body: '' })).rejects.toThrow('No Activity found');
  });
});
