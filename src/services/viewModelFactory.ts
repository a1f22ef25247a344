import type { AppSettings } from '@/app/settings';
import type { BusyOverlayPort, DialogsPort } from '@/platform/ports';
import type { LocalStore } from './localStore';
import type { Category, Make, Product } from './records';
import { decodeCategory, decodeProduct } from './decoders';
import { isRecord } from '@/util/values';

export const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

export interface LetterCount {
  letter: string;
  count: number;
}

/** True when the value, written as text, begins with the prefix (case-sensitive). */
export function strStartsWith(value: unknown, prefix: string): boolean {
  return String(value).startsWith(prefix);
}

const DEFAULT_TITLE = 'Quelf Filters';
export const UNEXPECTED_ERROR = 'Unexpected Error';

/**
 * Shared selection state of the catalogue search, the product hand-off and
 * the two dialogs every screen uses.
 */
export class ViewModel {
  private currentCategory: Category | null = null;
  private currentMake: Make = { Id: '', MakeName: '', Models: [] };
  private currentModel: string | undefined;
  private alphabets: LetterCount[] = [];

  constructor(
    private store: LocalStore,
    private settings: AppSettings,
    private dialogs: DialogsPort,
  ) {}

  getCategory(): Category {
    if (this.currentCategory === null) {
      const stored = this.store.get('currentCategory_', decodeCategory);
      if (stored) {
        this.currentCategory = stored;
        this.rebuildIndex(stored);
      } else {
        this.currentCategory = { Makes: [] };
      }
    }
    return this.currentCategory;
  }

  setCategory(category: Category): void {
    this.currentCategory = category;
    this.store.set('currentCategory_', category);
    this.rebuildIndex(category);
  }

  getAlphabets(): LetterCount[] {
    return this.alphabets;
  }

  getMake(): Make {
    return this.currentMake;
  }

  setMake(make: Make): void {
    this.currentMake = make;
  }

  getModel(): string | undefined {
    return this.currentModel;
  }

  setModel(model: string): void {
    this.currentModel = model;
  }

  getCurrentProduct(code: string): Product | null {
    return this.store.get('prod_' + code, decodeProduct);
  }

  setCurrentProduct(product: Product): void {
    this.store.set('prod_' + product.ProductCode, product);
  }

  getState(): string {
    return this.settings.current().defaultState;
  }

  showAlert(message?: unknown, title?: string, onDismiss?: () => void): void {
    this.dialogs.alert({ title: titleOf(title), message: messageText(message), onDismiss });
  }

  /**
   * How a failed request ends on screen: the busy overlay off (`busy`, when the request showed it),
   * the pull to refresh ended (`done`), then the "Unexpected Error" alert with the failure's text.
   */
  showFailure(failure: unknown, opts: { busy?: BusyOverlayPort; done?: () => void } = {}): void {
    opts.busy?.hide();
    opts.done?.();
    this.showAlert(failure, UNEXPECTED_ERROR);
  }

  showConfirm(message?: unknown, title?: string, onYes?: () => void): void {
    this.dialogs.confirm({ title: titleOf(title), message: messageText(message), onYes });
  }

  private rebuildIndex(category: Category): void {
    const counts = new Map<string, number>(LETTERS.map((l) => [l, 0]));
    const makes = Array.isArray(category.Makes) ? category.Makes : [];
    for (const make of makes) {
      const first = String(make?.MakeName ?? '').charAt(0);
      const n = counts.get(first);
      if (n !== undefined) counts.set(first, n + 1);
    }
    this.alphabets = LETTERS.map((letter) => ({ letter, count: counts.get(letter) ?? 0 }));
  }
}

function titleOf(title: string | undefined): string {
  return typeof title === 'string' && title !== '' ? title : DEFAULT_TITLE;
}

/**
 * Failure data may be a record, a number or nothing; show it as readable text. The outcome of an
 * exchange (a failed seed read) shows as its body alone, so the request it carries is never shown:
 * with no answer that is the empty text.
 */
export function messageText(message: unknown): string {
  if (isRecord(message) && 'config' in message && 'data' in message) return messageText(message.data);
  if (message === null || message === undefined) return '';
  if (typeof message === 'string') return message;
  if (typeof message === 'number' || typeof message === 'boolean') return String(message);
  try {
    return JSON.stringify(message);
  } catch {
    return String(message);
  }
}
