// Repeated log lines held back: a failure that strikes every request (a database gone, say) would
// otherwise write one line per request. The first line of a kind is written at once; repeats within
// the window are counted and summed up in one line when the window closes.

export interface LineThrottleOptions {
  /** Window in ms in which repeats of a line are counted instead of written. */
  windowMs?: number;
  /** Kinds of line followed at once; past that the oldest is forgotten. */
  maxKinds?: number;
}

/** What makes two lines the same: the text without its times, durations and request numbers. */
export function lineKind(line: string): string {
  const text = line.trim();
  if (text.startsWith('{')) {
    try {
      const record = JSON.parse(text) as Record<string, unknown>;
      for (const volatile of ['time', 'pid', 'hostname', 'reqId', 'responseTime', 'req', 'res', 'timestamp'])
        delete record[volatile];
      return JSON.stringify(record);
    } catch {
      // not JSON after all
    }
  }
  return text
    .replace(/\d{4}-\d\d-\d\d[T ]\d\d:\d\d:\d\d(\.\d+)?(Z|[+-]\d\d:?\d\d)?/g, '<time>')
    .replace(/\b\d+(\.\d+)?\s?ms\b/g, '<ms>');
}

export class LineThrottle {
  private readonly windowMs: number;
  private readonly maxKinds: number;
  private readonly kinds = new Map<string, { first: string; repeats: number; timer: ReturnType<typeof setTimeout> }>();

  constructor(
    private readonly write: (line: string) => void,
    opts: LineThrottleOptions = {},
  ) {
    this.windowMs = opts.windowMs ?? 10_000;
    this.maxKinds = opts.maxKinds ?? 500;
  }

  line(line: string): void {
    const kind = lineKind(line);
    const seen = this.kinds.get(kind);
    if (seen) {
      seen.repeats++;
      return;
    }
    this.write(line);
    const timer = setTimeout(() => this.close(kind), this.windowMs);
    timer.unref?.();
    this.kinds.set(kind, { first: line, repeats: 0, timer });
    if (this.kinds.size > this.maxKinds) this.close(this.kinds.keys().next().value!);
  }

  /** Writes the pending sums now (at exit). */
  flush(): void {
    for (const kind of [...this.kinds.keys()]) this.close(kind);
  }

  private close(kind: string): void {
    const seen = this.kinds.get(kind);
    if (!seen) return;
    clearTimeout(seen.timer);
    this.kinds.delete(kind);
    if (seen.repeats > 0) {
      const shown = seen.first.length > 160 ? `${seen.first.slice(0, 160)}…` : seen.first;
      const window = this.windowMs >= 1000 ? `${Math.round(this.windowMs / 1000)} s` : `${this.windowMs} ms`;
      this.write(`(${seen.repeats} more times within ${window}: ${shown})`);
    }
  }
}
