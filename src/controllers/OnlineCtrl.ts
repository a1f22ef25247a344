import type { AppContext } from '@/app/context';
import type { OnlineShop, ServiceEnvelope, ShopsResult } from '@/services/records';
import { openSystemLink, REFUSED_LINK } from './externalLinks';
import { isRecord } from '@/util/values';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The picture address of a shop's logo, or null when the service sent no usable base64 text. */
export function logoSrc(shop: OnlineShop): string | null {
  const raw = shop?.LogoAsBase64;
  if (typeof raw !== 'string') return null;
  const b64 = raw.replace(/\s+/g, '');
  return b64 !== '' && BASE64.test(b64) ? 'data:image/png;base64,' + b64 : null;
}

/** Buy online: the shops that sell the maker's filters, each opened in the system browser. */
export class OnlineCtrl {
  shops: OnlineShop[] = [];
  onlineLoading = false;
  private started = false;

  constructor(private ctx: AppContext) {
    ctx.track.view('Buy Online Page');
  }

  init(): void {
    if (this.started) return;
    this.started = true;
    this.onlineLoading = true;
    this.ctx.web.findOnlineShops(
      (env) => this.loaded(env),
      (data) => {
        this.onlineLoading = false;
        this.ctx.vm.showFailure(data);
      },
    );
  }

  openLink(shop: OnlineShop): void {
    if (!isRecord(shop)) return;
    this.ctx.track.event('Open Online Shop', typeof shop.ShopName === 'string' ? shop.ShopName : '');
    if (!openSystemLink(this.ctx, shop.Url)) this.ctx.vm.showAlert(REFUSED_LINK);
  }

  logo(shop: OnlineShop): string | null {
    return logoSrc(shop);
  }

  private loaded(env: ServiceEnvelope<ShopsResult>): void {
    this.onlineLoading = false;
    const shops = env.Result?.Shops;
    if (shops) this.shops = shops;
  }
}
