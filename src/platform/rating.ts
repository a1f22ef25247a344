// The rating prompt, the same in a browser and in the shell.
import type { DialogsPort, KeyValuePort, RatingPromptPort, RatingPromptSettings } from './ports';

/**
 * The rating prompt: counts uses in device storage, shows its dialog on the
 * configured use, remembers "Remind Me Later" (asks again after as many uses
 * again) and a decline or agreement (never asks again).
 */
export class StoredRatingPrompt implements RatingPromptPort {
  constructor(
    private kv: KeyValuePort,
    private dialogs: DialogsPort,
  ) {}

  init(s: RatingPromptSettings): void {
    void this.count(s);
  }

  private async count(s: RatingPromptSettings): Promise<void> {
    const key = 'rate:' + s.id;
    const raw = await this.kv.get(key);
    let state: { uses: number; done: boolean } = { uses: 0, done: false };
    try {
      const p = raw ? JSON.parse(raw) : null;
      if (p && typeof p.uses === 'number') state = { uses: p.uses, done: !!p.done };
    } catch {
      // broken counter: start over
    }
    if (state.done) return;
    state.uses += 1;
    await this.kv.set(key, JSON.stringify(state));
    if (state.uses < s.showOnCount) return;
    const save = (v: { uses: number; done: boolean }) => void this.kv.set(key, JSON.stringify(v));
    this.dialogs.alert({
      title: s.title,
      message: s.text,
      buttons: [
        {
          text: s.agreeButton,
          handler: () => {
            save({ uses: state.uses, done: true });
            s.onAgree();
          },
        },
        { text: s.remindButton, handler: () => save({ uses: 0, done: false }) },
        { text: s.declineButton, role: 'cancel', handler: () => save({ uses: state.uses, done: true }) },
      ],
    });
  }
}
