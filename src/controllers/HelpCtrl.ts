import type { AppContext } from '@/app/context';
import type { RuntimeIdentity } from '@/base/settings';
import { dropError } from '@/base/dropped';

export const FEEDBACK_SUBJECT = 'Quelf Filter App - Feedback';
export const SHARE_FAILED = 'Error Occured on Share';

/**
 * The feedback mail's body: two empty lines for the user to write in, then the
 * app's identity. Lines end in CR LF; the last one has no break after it.
 */
export function feedbackBody(id: Pick<RuntimeIdentity, 'platform' | 'appVersion' | 'appBuild' | 'appPackage'>): string {
  return [
    '',
    '',
    'Platform: ' + id.platform,
    'Version: ' + id.appVersion,
    'Build:' + id.appBuild,
    'Package:' + id.appPackage,
  ].join('\r\n');
}

/** The dialler link of a number written with any spacing. */
export function telLink(telephone: string): string {
  return 'tel:' + String(telephone ?? '').replace(/\s+/g, '');
}

/** Help and support: feedback mail, the maker's contact data, the site pages and the tutorial. */
export class HelpCtrl {
  readonly telephone: string;
  readonly website: string;
  readonly email: string;
  deviceId = '';
  private asked = false;

  constructor(private ctx: AppContext) {
    const profile = ctx.settings.current();
    this.telephone = profile.telephone;
    this.website = profile.website;
    this.email = profile.email;
    ctx.track.view('Help Page');
  }

  /** Asks for the device identifier; the layout calls it on the reactive instance so the answer shows. */
  init(): void {
    if (this.asked) return;
    this.asked = true;
    this.ctx.device.getId().then(
      (id) => {
        if (typeof id === 'string') this.deviceId = id;
      },
      () => undefined,
    );
  }

  technicalSupport(): Promise<void> {
    return this.sendFeedback();
  }

  goMail(): Promise<void> {
    return this.sendFeedback();
  }

  gotoHelp(): void {
    this.ctx.opener.openSystem(this.ctx.build.supportPageUrl);
  }

  goTel(): void {
    this.ctx.opener.openSystem(telLink(this.telephone));
  }

  goWeb(): void {
    this.ctx.opener.openSystem('http://' + this.website);
  }

  goPrivacy(): void {
    this.ctx.opener.openSystem(this.ctx.build.privacyPageUrl);
  }

  goTerms(): void {
    this.ctx.opener.openSystem(this.ctx.build.termsPageUrl);
  }

  /** Resets the tutorial flag of this version and runs the tutorial from its first slide. */
  async goTute(): Promise<void> {
    try {
      await this.ctx.keyValue.remove('didTutorial' + this.ctx.identity.appVersion);
    } catch (e) {
      // a flag that could not be removed only means the tutorial may skip itself
      dropError('tutorial flag', e);
    }
    this.ctx.nav.go('intro.landing');
  }

  private async sendFeedback(): Promise<void> {
    // A desktop browser has no composer to hand the mail to.
    if (!this.ctx.device.isNative()) return;
    const failed = () => this.ctx.vm.showAlert(SHARE_FAILED, 'Share');
    let can = false;
    try {
      can = await this.ctx.email.available();
    } catch {
      can = false;
    }
    if (!can) {
      failed();
      return;
    }
    try {
      await this.ctx.email.compose({
        to: [this.ctx.build.supportEmail],
        subject: FEEDBACK_SUBJECT,
        body: feedbackBody(this.ctx.identity),
      });
    } catch {
      failed();
    }
  }
}
