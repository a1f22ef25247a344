import type { AppContext } from '@/app/context';
import type { ScanResult } from '@/platform/ports';
import { shown } from './externalLinks';
import { errorText } from '@/util/values';

export const SCAN_FAILED = 'Scanning failed: ';
export const REFUSED_CODE =
  'This code was not opened. Only web, telephone, e-mail and map links are opened. The code reads: ';

/** The text of a result that is to be opened: a QR code that was read, not cancelled. */
export function linkOf(result: ScanResult | null | undefined): string | null {
  if (!result || result.cancelled !== false || result.format !== 'QR_CODE') return null;
  return typeof result.text === 'string' ? result.text : null;
}

/** The product scanner: reads a QR code with the camera and opens the link it holds. */
export class QrcodeCtrl {
  constructor(private ctx: AppContext) {
    ctx.track.view('QR Code Page');
  }

  async scan(): Promise<void> {
    let result: ScanResult;
    try {
      result = await this.ctx.scanner.scan();
    } catch (e) {
      this.plainAlert(SCAN_FAILED + errorText(e));
      return;
    }
    const link = linkOf(result);
    if (link === null) return;
    // A code can hold any text, a script link included; the opener refuses all but the safe kinds.
    if (!this.ctx.opener.openSystem(link)) this.plainAlert(REFUSED_CODE + shown(link));
  }

  /** The platform's own plain alert in the shell; in a browser a dialog without a title. */
  private plainAlert(message: string): void {
    if (this.ctx.device.isNative()) this.ctx.nativeAlert.alert(message, '', 'OK');
    else this.ctx.dialogs.alert({ title: '', message });
  }
}
