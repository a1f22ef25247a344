import type { TrackerPort } from '@/platform/ports';

/** Usage analytics; every call is skipped when no tracker is configured. */
export class Tracker {
  constructor(private port: TrackerPort | null) {}

  get present(): boolean {
    return this.port !== null;
  }

  view(name: string): void {
    this.port?.view(name);
  }

  event(category: string, label: string | boolean | number): void {
    this.port?.event(category, String(label));
  }
}
