import type { HttpFailure, HttpInterceptor, HttpPort, HttpRequest, HttpResponse } from './ports';
import type { ShellPlugins } from './shell';
import { withinLimit } from './timeLimit';

/**
 * Sends one request and gives back the raw answer; rejects when no answer arrives. `signal`, when
 * given, aborts the exchange (its time limit ran out).
 */
export type Transport = (
  req: HttpRequest,
  signal?: AbortSignal,
) => Promise<{ status: number; text: string; contentType: string }>;

/** fetch-based transport of the browser. */
export const fetchTransport: Transport = async (req, signal) => {
  const init: RequestInit = { method: req.method, headers: req.headers };
  if (req.body !== undefined) init.body = typeof req.body === 'string' ? req.body : JSON.stringify(req.body);
  if (signal) init.signal = signal;
  const res = await fetch(req.url, init);
  return { status: res.status, text: await res.text(), contentType: res.headers.get('content-type') ?? '' };
};

function parseBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The transport with a time limit on every exchange (see withinLimit). */
export function limitedTransport(transport: Transport, limitMs: number): Transport {
  return (req) => withinLimit(limitMs, (signal) => transport(req, signal));
}

/**
 * HTTP client with request and responseError hooks, JSON bodies in and out. Every exchange has a
 * time limit (`timeoutMs` of the request, else the client's own); one that runs out ends like a
 * request that got no answer.
 */
export class HttpClient implements HttpPort {
  private interceptors: HttpInterceptor[] = [];

  constructor(
    private transport: Transport = fetchTransport,
    private timeoutMs = 0,
  ) {}

  addInterceptor(interceptor: HttpInterceptor): void {
    this.interceptors.push(interceptor);
  }

  async send(input: {
    method: 'GET' | 'POST';
    url: string;
    body?: unknown;
    headers?: Record<string, string>;
    timeoutMs?: number;
  }): Promise<HttpResponse> {
    let req: HttpRequest = {
      method: input.method,
      url: input.url,
      headers: { ...(input.headers ?? {}) },
      body: input.body,
    };
    if (req.body !== undefined && !('Content-Type' in req.headers)) req.headers['Content-Type'] = 'application/json';
    for (const i of this.interceptors) if (i.request) req = i.request(req);

    let status = 0;
    let data: unknown = null;
    try {
      const sent = req;
      const res = await withinLimit(input.timeoutMs ?? this.timeoutMs, (signal) => this.transport(sent, signal));
      status = res.status;
      data = parseBody(res.text);
    } catch {
      status = 0;
      data = null;
    }
    if (status >= 200 && status <= 299) return { status, data, config: req };
    const failure: HttpFailure = { status, data, config: req };
    for (const i of this.interceptors) {
      try {
        i.responseError?.(failure);
      } catch {
        // a hook never stops the failure reaching the caller
      }
    }
    throw failure;
  }
}

function headerValue(headers: Record<string, string> | undefined, name: string): string {
  if (!headers) return '';
  const want = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === want) return String(v);
  return '';
}

/**
 * Requests to other hosts go through the shell's own HTTP stack, where no
 * cross-origin rules apply; the app's own files (seed data) are read with fetch
 * from the shell's local server. The body is handed over as JSON text, so its
 * fields keep their order.
 */
export function nativeTransport(
  plugins: Pick<ShellPlugins, 'CapacitorHttp'>,
  fallback: Transport = fetchTransport,
): Transport {
  return async (req) => {
    if (!/^https?:\/\//i.test(req.url) || req.url.startsWith(globalThis.location?.origin + '/')) return fallback(req);
    const res = await plugins.CapacitorHttp.request({
      url: req.url,
      method: req.method,
      headers: req.headers,
      data: req.body === undefined ? undefined : typeof req.body === 'string' ? req.body : JSON.stringify(req.body),
      responseType: 'text',
    });
    // A JSON answer arrives already parsed; the client parses text itself.
    const data: unknown = res.data;
    const text = data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data);
    return { status: res.status, text, contentType: headerValue(res.headers, 'content-type') };
  };
}
