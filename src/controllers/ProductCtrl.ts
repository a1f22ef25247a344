import type { AppContext } from '@/app/context';
import type { KitContent, Product, Specification } from '@/services/records';
import { sanitizeRichText } from '@/services/richText';
import { routeText } from './routeValues';
import type { RouteValues } from '@/app/routes';
import { failureText, withTypeDefaults } from './ProductsCtrl';
import { shareScreen } from './shareScreen';

export const TAB_SPECS = 0;
export const TAB_ABOUT = 1;
export const TAB_RELATED = 2;

/** A value counts as empty or zero when absent, null, 0, blank text, or a text that reads as 0 ("0.00"). */
export function isEmptyOrZero(v: unknown): boolean {
  if (v === undefined || v === null) return true;
  if (typeof v === 'number') return v === 0;
  if (typeof v === 'string') {
    const t = v.trim();
    return t === '' || Number(t) === 0;
  }
  return false;
}

/**
 * Whether a row of the Specifications table is shown. Unflagged rows (false) always show. A flagged row is
 * skipped while its value is empty or zero, as the flag's name says. A row without the flag is
 * not shown.
 */
export function specShown(s: Pick<Specification, 'SkipIfEmptyOrZero' | 'Value'>): boolean {
  if (s.SkipIfEmptyOrZero === false) return true;
  if (s.SkipIfEmptyOrZero === true) return !isEmptyOrZero(s.Value);
  return false;
}

/** "Value" immediately followed by "Suffix"; an absent value shows as nothing. */
export function specValue(s: Pick<Specification, 'Value' | 'Suffix'>): string {
  if (s.Value === undefined || s.Value === null) return '';
  return String(s.Value) + routeText(s.Suffix);
}

const filled = (v: unknown): v is string | number => v !== undefined && v !== null && String(v) !== '';

/** The product page on the maker's catalogue site; the code is appended as it stands. */
export function productPageUrl(siteUrl: string, code: string): string {
  return siteUrl + '/catalogue/part/index/part/' + code;
}

/** One product as handed over by the matching filters screen; makes no request of its own. */
export class ProductCtrl {
  readonly code: string;
  /** Handed over by the results, or looked up when the screen is opened by its address elsewhere. */
  product: Product | null;
  /** The product is being looked up. */
  lookingUp = false;
  /** This screen's address, which a shared link carries. */
  private readonly address: string;
  tab = TAB_SPECS;
  /** The About rich text, sanitised; empty until the sanitiser has run. */
  aboutHtml = '';

  constructor(
    private ctx: AppContext,
    params: RouteValues<'app.product'>,
  ) {
    this.code = routeText(params.product);
    this.product = ctx.vm.getCurrentProduct(this.code);
    this.address = ctx.nav.currentAddress() ?? '';
    ctx.track.view('Product Page');
    ctx.track.event('View Product', 'Stock Code - ' + this.code);
    ctx.track.view('Product - ' + this.code);
  }

  /** Formats the About text once; run on the object the layout binds. */
  async init(): Promise<void> {
    if (!this.product && this.code) await this.lookUp();
    this.aboutHtml = await sanitizeRichText(this.product?.AboutInfo);
  }

  /**
   * A product not handed over (its address opened on another device, a shared link): the part
   * number's search, and its product of this code.
   */
  private lookUp(): Promise<void> {
    const { ctx, code } = this;
    this.lookingUp = true;
    ctx.busy.show();
    return new Promise((resolve) =>
      ctx.web.findProductByKey(
        { SearchType: 3, ProductCode: code },
        false,
        (types) => {
          this.lookingUp = false;
          ctx.busy.hide();
          for (const t of types)
            for (const p of t.Products ?? [])
              if (p.ProductCode === code && !this.product) {
                this.product = withTypeDefaults(p, t);
                ctx.vm.setCurrentProduct(this.product);
              }
          resolve();
        },
        (err) => {
          this.lookingUp = false;
          ctx.vm.showFailure(failureText(err), { busy: ctx.busy });
          resolve();
        },
      ),
    );
  }

  get images(): string[] {
    return this.product?.Images ?? [];
  }

  get showPager(): boolean {
    return this.images.length > 1;
  }

  get roundelUrl(): string {
    const name = this.product?.RoundelIconFileName;
    return typeof name === 'string' && name.trim() !== '' ? 'img/roundels/' + name + '.png' : '';
  }

  get related() {
    return this.product?.RelatedProducts ?? [];
  }

  get hasRelated(): boolean {
    return this.related.length > 0;
  }

  /** "kit" when the product lists kit contents, "specs" for an empty list, "none" without a list. */
  get specsForm(): 'kit' | 'specs' | 'none' {
    const kit = this.product?.KitContents;
    if (!kit) return 'none';
    return kit.length > 0 ? 'kit' : 'specs';
  }

  get specifications(): Specification[] {
    return (this.product?.Specifications ?? []).filter(specShown);
  }

  get kitContents(): KitContent[] {
    return this.product?.KitContents ?? [];
  }

  get featureBenefits(): string[] {
    return (this.product?.FeatureBenefits ?? []).filter(filled);
  }

  /** The "Interchangeable with" line, or the empty text when there is nothing to say. */
  interchangeable(v: unknown): string {
    return filled(v) ? 'Interchangeable with ' + v : '';
  }

  /** The "Qty" line of a kit row, only for a quantity above 0. */
  quantity(k: KitContent): string {
    return typeof k.Quantity === 'number' && k.Quantity > 0 ? 'Qty ' + k.Quantity : '';
  }

  get pageUrl(): string {
    return productPageUrl(this.ctx.build.catalogueSiteUrl, routeText(this.product?.ProductCode ?? this.code));
  }

  selectTab(tab: number): void {
    if (tab === TAB_RELATED && !this.hasRelated) return;
    if (tab === TAB_SPECS || tab === TAB_ABOUT || tab === TAB_RELATED) this.tab = tab;
  }

  /** A kit stock code or related product code: a new part-number search for it. */
  GotoRelatedProduct(code: unknown): void {
    if (!filled(code)) return;
    this.ctx.nav.go('app.products', { searchType: 3, product: String(code) });
  }

  /** Open in browser. */
  shareViaUrl(): void {
    this.ctx.track.event(
      'Product Open in Browser Clicked',
      'Stock Code - ' + routeText(this.product?.ProductCode ?? this.code),
    );
    this.ctx.opener.openInApp(this.pageUrl);
  }

  share(): void {
    this.ctx.track.event('Product Share Clicked', 'Stock Code - ' + this.code);
    if (!this.ctx.share.available()) return;
    const code = routeText(this.product?.ProductCode ?? this.code);
    let sent: Promise<void>;
    try {
      sent = this.ctx.share.share({
        message: 'Check out this Quelf Filter Product ' + code,
        subject: 'A Link has been shared from Quelf Filter App',
        url: this.pageUrl,
      });
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent.catch(() => this.ctx.vm.showAlert('Error Occured on Share', 'Share'));
  }

  /** A link to this product's screen, which opens it on any device. */
  shareScreen(): void {
    const code = routeText(this.product?.ProductCode ?? this.code);
    shareScreen(this.ctx, this.address, 'A Link has been shared from Quelf Filter App', 'Quelf Filter Product ' + code);
  }

  /** A link inside the About text opens outside the app (only web, phone, mail and map links). */
  openLink(href: string): void {
    this.ctx.opener.openSystem(href);
  }

  /** The heart button: the product goes to the signed-in user's favourites. */
  addToFav(): void {
    this.ctx.lists.addToFav(this.product, this.code);
  }
}
