import type { BusyOverlayPort, DialogsPort } from './ports';

// each loaded with the first dialog or busy overlay; later ones reuse the same module
const createAlert: typeof import('./ionicAlert').alertController.create = async (opts) =>
  (await import('./ionicAlert')).alertController.create(opts);

type Overlay = { present(): Promise<void>; dismiss(): Promise<boolean>; remove(): void };

const OPEN_OVERLAYS = [
  'ion-alert',
  'ion-loading',
  'ion-modal',
  'ion-action-sheet',
  'ion-picker',
  'ion-popover',
  'ion-select-modal',
]
  .map((t) => `${t}:not(.overlay-hidden)`)
  .join(',');

/**
 * Ionic hides the page from assistive technology while an overlay is open and shows it again when
 * the last one closes; when the busy overlay and an alert close at nearly the same moment, each sees
 * the other still open and the page stays hidden. Once no overlay is left, show it again.
 */
export function releasePageIfNoOverlay(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.querySelector(OPEN_OVERLAYS)) return;
  doc.querySelector('ion-app ion-router-outlet[aria-hidden]')?.removeAttribute('aria-hidden');
  doc.body?.classList.remove('backdrop-no-scroll');
}

/** Dialogs on Ionic's alert controller. Messages are plain text (Ionic's HTML templates stay off). */
export class IonicDialogs implements DialogsPort {
  toast(message: string): void {
    void (async () => {
      const { toastController } = await import('./ionicToast');
      const t = await toastController.create({ message, duration: 2500, position: 'bottom' });
      await t.present();
    })();
  }

  alert(opts: Parameters<DialogsPort['alert']>[0]): void {
    void (async () => {
      const a = await createAlert({
        header: opts.title,
        message: opts.message || undefined,
        buttons: opts.buttons?.map((b) => ({ text: b.text, role: b.role, handler: b.handler })) ?? ['OK'],
        cssClass: opts.above ? 'alert-above' : undefined,
      });
      a.onDidDismiss().then(() => {
        releasePageIfNoOverlay();
        opts.onDismiss?.();
      });
      await a.present();
    })();
  }

  confirm(opts: Parameters<DialogsPort['confirm']>[0]): void {
    void (async () => {
      const a = await createAlert({
        header: opts.title,
        message: opts.message || undefined,
        buttons: [
          { text: 'No', role: 'cancel' },
          {
            text: 'Yes',
            role: 'confirm',
            handler: () => {
              opts.onYes?.();
            },
          },
        ],
      });
      void a.onDidDismiss().then(() => releasePageIfNoOverlay());
      await a.present();
    })();
  }

  prompt(opts: Parameters<DialogsPort['prompt']>[0]): void {
    void (async () => {
      const a = await createAlert({
        header: opts.title,
        message: opts.message || undefined,
        inputs: opts.inputs.map((i) => ({
          name: i.name,
          type: i.type,
          placeholder: i.placeholder,
          attributes: { 'aria-label': i.placeholder ?? i.name },
        })),
        buttons: [
          { text: opts.cancelText, role: 'cancel' },
          {
            text: opts.okText,
            role: 'confirm',
            cssClass: opts.okAccent ? 'alert-button-accent' : undefined,
            handler: (values: Record<string, string>) => {
              opts.onOk(values ?? {});
            },
          },
        ],
      });
      // cancel, backdrop and the back button all end the prompt without an answer
      void a.onDidDismiss().then(({ role }) => {
        releasePageIfNoOverlay();
        if (role !== 'confirm') opts.onCancel?.();
      });
      await a.present();
    })();
  }

  pick(opts: Parameters<DialogsPort['pick']>[0]): void {
    void (async () => {
      // The alert checks the next choice on an arrow key and calls its handler as for a tap: a
      // keyboard user moves along the choices with the arrows and picks one with Enter or Space.
      let byArrow = false;
      const a = await createAlert({
        header: opts.title,
        cssClass: 'list-picker',
        inputs: opts.options.map((o, i) => ({
          type: 'radio' as const,
          label: o.text,
          value: i,
          checked: !!o.selected,
          handler: (input: { value?: unknown }) => {
            if (byArrow) return;
            void a.dismiss();
            const chosen = opts.options[Number(input.value)];
            if (chosen) opts.onPick(chosen.value);
          },
        })),
        buttons: [{ text: 'Cancel', role: 'cancel' }],
      });
      a.addEventListener(
        'keydown',
        (e) => {
          byArrow = e.key.startsWith('Arrow');
          // the alert's own handler listens on the document, after this task's microtasks
          setTimeout(() => (byArrow = false));
        },
        { capture: true },
      );
      void a.onDidDismiss().then(() => releasePageIfNoOverlay());
      await a.present();
      // long lists (the years) open at the held choice
      const held = a.querySelector('[aria-checked="true"]') ?? a.shadowRoot?.querySelector('[aria-checked="true"]');
      held?.scrollIntoView({ block: 'center' });
    })();
  }
}

/**
 * One on/off busy state for the whole app, reconciled with Ionic's
 * asynchronous loading overlay: a hide that arrives while the overlay is
 * still being created ends it before it shows (a start whose categories came
 * in meanwhile showed it for half a second over the finished screen). A hide
 * in the same turn as the show (an answer from a stored copy) makes none.
 */
export class IonicBusyOverlay implements BusyOverlayPort {
  private wanted = false;
  private overlay: Overlay | null = null;
  private working = false;

  /** `create` makes the overlay, or nothing when it is no longer wanted by then (its code came late). */
  constructor(
    private create: (wanted: () => boolean) => Promise<Overlay | null> = async (wanted) => {
      const { loadingController } = await import('./ionicLoading');
      if (!wanted()) return null;
      return loadingController.create({
        spinner: 'lines',
        cssClass: 'busy-overlay',
        htmlAttributes: { 'aria-label': 'Loading' },
      });
    },
  ) {}

  get shown(): boolean {
    return this.wanted;
  }

  show(): void {
    this.wanted = true;
    queueMicrotask(() => void this.reconcile());
  }

  hide(): void {
    this.wanted = false;
    void this.reconcile();
  }

  private async reconcile(): Promise<void> {
    if (this.working) return;
    this.working = true;
    try {
      while ((this.wanted && !this.overlay) || (!this.wanted && this.overlay)) {
        if (this.wanted && !this.overlay) {
          const o = await this.create(() => this.wanted);
          if (!o) continue;
          if (!this.wanted) {
            o.remove();
            continue;
          }
          this.overlay = o;
          await o.present();
        } else if (this.overlay) {
          const o = this.overlay;
          this.overlay = null;
          await o.dismiss();
          releasePageIfNoOverlay();
        }
      }
    } catch {
      this.overlay = null;
    } finally {
      this.working = false;
    }
  }
}
