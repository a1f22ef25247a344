import { HttpClient, type Transport } from '@/platform/http';
import type { HttpRequest } from '@/platform/ports';

/**
 * A scripted answer. `body` is sent as JSON text unless it is already a string; `text` is sent
 * as it stands (use it for broken JSON). `drop` ends the exchange without an answer (no connection).
 */
export type FakeAnswer = { status?: number; body?: unknown; text?: string; contentType?: string } | { drop: true };

type Script = FakeAnswer | ((req: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface RecordedRequest {
  method: HttpRequest['method'];
  url: string;
  headers: Record<string, string>;
  /** The body exactly as the transport sends it (JSON text), undefined without a body. */
  bodyText: string | undefined;
  /** The body parsed back, for convenience; undefined without a body. */
  body: unknown;
}

/**
 * Fake network behind the real HttpClient: answers are scripted per URL (exact match), requests
 * are recorded as they leave the client, after every interceptor ran. An unscripted URL gets 404.
 */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  private always = new Map<string, Script>();
  private once = new Map<string, Script[]>();

  /** The same answer to every request for the URL from now on. */
  on(url: string, answer: Script): this {
    this.always.set(url, answer);
    return this;
  }

  /** Answers used one per request, before any standing answer of the URL. */
  onceOn(url: string, ...answers: Script[]): this {
    this.once.set(url, [...(this.once.get(url) ?? []), ...answers]);
    return this;
  }

  /** An answer that waits until `release` is called with the answer to give. */
  held(): { answer: Script; release: (a: FakeAnswer) => void } {
    let release!: (a: FakeAnswer) => void;
    const p = new Promise<FakeAnswer>((resolve) => (release = resolve));
    return { answer: () => p, release };
  }

  /** Requests sent to the URL, oldest first. */
  to(url: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url === url);
  }

  readonly transport: Transport = async (req) => {
    const bodyText =
      req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
    const rec: RecordedRequest = {
      method: req.method,
      url: req.url,
      headers: { ...req.headers },
      bodyText,
      body: bodyText === undefined ? undefined : safeParse(bodyText),
    };
    this.requests.push(rec);
    const queued = this.once.get(req.url);
    const script = queued && queued.length > 0 ? queued.shift()! : this.always.get(req.url);
    const answer: FakeAnswer =
      script === undefined
        ? { status: 404, body: { Message: 'no fake answer for ' + req.url } }
        : typeof script === 'function'
          ? await script(rec)
          : script;
    if ('drop' in answer) throw new TypeError('Failed to fetch');
    const text =
      answer.text ??
      (answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
    return { status: answer.status ?? 200, text, contentType: answer.contentType ?? 'application/json' };
  };

  /** A real HttpClient on this fake network. */
  client(): HttpClient {
    return new HttpClient(this.transport);
  }
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
