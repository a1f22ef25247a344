import type { AppContext } from '@/app/context';
import { tutorialFlagKey } from '@/base/tutorialFlag';

export const LAST_SLIDE = 6;

/** The intro tutorial: runs once per app version, then hands over to the home screen. */
export class LandingCtrl {
  slideIndex: number | undefined = undefined;
  /** Set by the layout: moves the slide box on. */
  slideNext: () => void = () => undefined;
  /** Whether the tutorial was completed before and the app was started at once; settles once `init` has run. */
  handedOver: Promise<boolean> = Promise.resolve(false);
  private started = false;

  constructor(private ctx: AppContext) {}

  get flagKey(): string {
    return tutorialFlagKey(this.ctx.identity.appVersion);
  }

  /** True while "Skip" and the chevron show; false once the check mark shows. */
  get beforeLastSteps(): boolean {
    return this.slideIndex === undefined || this.slideIndex < 5;
  }

  /** True when the tutorial was completed before and the app was started at once. */
  init(): Promise<boolean> {
    this.handedOver = this.checkFlag();
    return this.handedOver;
  }

  private async checkFlag(): Promise<boolean> {
    const flag = await this.ctx.keyValue.get(this.flagKey);
    if (flag === 'true') this.startApp();
    return flag === 'true';
  }

  startApp(): void {
    if (this.started) return;
    this.started = true;
    void this.ctx.keyValue.set(this.flagKey, 'true');
    this.ctx.nav.go('app.home');
  }

  next(): void {
    this.slideNext();
  }

  slideChanged(index: number): void {
    this.slideIndex = index;
    if (index === LAST_SLIDE) this.startApp();
  }
}
