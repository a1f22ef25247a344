// Requests the HTTP parser refuses (broken request line, contradictory or invalid framing headers,
// oversized headers) are answered by both servers with their own error body, and the connection
// is closed; the servers go on answering.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type BackendHandle } from '../../server/backend/index';
import { describeClientError } from '../../server/clientErrors';
import { startService, type Service } from './catalogueHelpers';

/**
 * Both servers are started once for the whole file and shared by its tests, so each test also
 * shows that the malformed requests sent before it left the servers able to answer.
 */
let svc: Service;
let be: BackendHandle;

beforeAll(async () => {
  svc = await startService('test-framing-pg');
  // The backend opens the database that the catalogue service has just started, so `svc` has to be
  // up before this line can read `svc.db.url`. Port 0 makes the system pick a free port, which the
  // tests later read from `be.port`.
  be = await startBackend({ databaseUrl: svc.db.url, port: 0, log: () => undefined, logLevel: 'silent' });
});

afterAll(async () => {
  // The backend stops first because it works on the database that belongs to `svc`. The `?.`
  // matters when `beforeAll` failed half way: whatever did start is still stopped, and the first
  // error is not buried under a second one.
  await be?.stop();
  await svc?.stop();
});

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends bytes on a fresh connection and gives each answer read until the server closes it; fails
 * when the server keeps the connection open for 5 s (the client never closes it).
 */
function raw(port: number, bytes: string): Promise<Answer[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // The timeout is the test's proof that the server did not close. Destroying the socket still
    // fires 'close' afterwards, but the promise is rejected by then, so the `resolve` or `reject`
    // made there has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server kept the connection open'));
    }, 5000);
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', () => undefined); // a reset once the answer is read is a close too
    socket.on('close', () => {
      clearTimeout(timer);
      try {
        // latin1 turns each byte into exactly one character, so `parseAnswers` can use
        // Content-Length, which counts bytes, as an index into the text. With utf8 a multi-byte
        // character would shift every later cut.
        resolve(parseAnswers(Buffer.concat(chunks).toString('latin1')));
      } catch (err) {
        reject(err);
      }
    });
    socket.write(bytes);
  });
}

/**
 * Cuts the bytes of one connection into its answers, front to back, until nothing is left. Stray
 * bytes after the last answer make it throw, since they hold no complete head or no status line. A
 * body cut short does not throw here: the slice just comes out shorter, and `expectClosingAnswer`
 * notices the difference.
 */
function parseAnswers(text: string): Answer[] {
  const answers: Answer[] = [];
  let rest = text;
  while (rest.length > 0) {
    const end = rest.indexOf('\r\n\r\n');
    if (end < 0) throw new Error(`an answer without a complete head: ${JSON.stringify(rest.slice(0, 200))}`);
    const [statusLine, ...lines] = rest.slice(0, end).split('\r\n');
    const status = /^HTTP\/1\.1 (\d{3}) /.exec(statusLine);
    if (!status) throw new Error(`not a status line: ${JSON.stringify(statusLine)}`);
    const headers = Object.fromEntries(
      lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
    );
    // A missing header gives `Number(undefined)`, which is NaN and is refused here. Without this
    // check the next slice would be cut at NaN, and the loop would never get shorter.
    const length = Number(headers['content-length']);
    if (!Number.isInteger(length)) throw new Error(`an answer without Content-Length: ${statusLine}`);
    answers.push({ status: Number(status[1]), headers, body: rest.slice(end + 4, end + 4 + length) });
    // The 4 skips the blank line that ends the head. With `end` at 120 and a length of 30, the
    // body is characters 124 to 153 and the next answer starts at 154.
    rest = rest.slice(end + 4 + length);
  }
  return answers;
}

const port = (url: string) => Number(new URL(url).port);
const GOOD_BODY = '{"UniqueUserId":"framing","CacheTokenId":""}';
/**
 * A complete request that the service accepts. `GOOD_BODY.length` is right as a byte count only
 * while the body stays plain ASCII. It sends no Connection header, so under HTTP/1.1 the
 * connection stays open for a request sent after it.
 */
const GOOD = `POST /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${GOOD_BODY.length}\r\n\r\n${GOOD_BODY}`;

/**
 * One table drives both servers: the bytes are sent as written to the catalogue service and with
 * another path to the backend, and `message` has to match the text of either error body. A new
 * case therefore needs wording that both servers give.
 */
const BROKEN: { name: string; bytes: string; status: number; message: RegExp }[] = [
  {
    name: 'a request line with an unknown method',
    bytes: 'FETCH!ME / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    status: 400,
    message: /request line is malformed: unknown method/,
  },
  {
    name: 'a request line of an unknown version',
    bytes: 'GET /api/AU/getCategory HTTP/9.9\r\nHost: 127.0.0.1\r\n\r\n',
    status: 400,
    message: /request line is malformed: it must read METHOD PATH HTTP\/1\.1/,
  },
  {
    name: 'a space inside the path',
    bytes: 'GET /api/AU/get Category HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
    status: 400,
    message: /request line is malformed/,
  },
  {
    name: 'Content-Length beside Transfer-Encoding',
    bytes:
      'POST /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n',
    status: 400,
    message: /Content-Length and Transfer-Encoding must not be sent together/,
  },
  {
    name: 'Content-Length sent twice',
    bytes:
      'POST /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 2\r\nContent-Length: 2\r\n\r\n{}',
    status: 400,
    message: /^The Content-Length header must be sent once$/,
  },
  {
    name: 'an unknown Transfer-Encoding',
    bytes:
      'POST /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: xchunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n',
    status: 400,
    message: /^The Transfer-Encoding header is invalid$/,
  },
  {
    name: 'an unknown Transfer-Encoding with a Content-Length after it',
    bytes:
      'POST /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: xchunked\r\nContent-Length: 2\r\n\r\n{}',
    status: 400,
    message: /^The Transfer-Encoding header is invalid$/,
  },
  {
    name: 'a Content-Length that is not a number',
    bytes: 'POST /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 2x\r\n\r\n{}',
    status: 400,
    message: /Content-Length header is invalid/,
  },
  {
    name: 'a broken chunk size',
    bytes:
      'POST /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
    status: 400,
    message: /chunked request body is malformed/,
  },
  {
    name: 'a 20 KB header',
    bytes: `GET /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'f'.repeat(20 * 1024)}\r\n\r\n`,
    status: 431,
    message: /headers are too large \(at most \d+ bytes\)/,
  },
];

/**
 * The length comparison finds bodies that are shorter than announced. It counts UTF-8 bytes of
 * text that was read as latin1, so it holds for ASCII bodies only: a non-ASCII byte would be
 * counted twice.
 */
function expectClosingAnswer(a: Answer, status: number): void {
  expect(a.status).toBe(status);
  expect(a.headers['content-type']).toMatch(/^application\/json/);
  expect(a.headers.connection).toBe('close');
  expect(Buffer.byteLength(a.body)).toBe(Number(a.headers['content-length']));
}

describe('catalogue service', () => {
  it.each(BROKEN)('answers $name with its status and a Message, then closes', async ({ bytes, status, message }) => {
    const answers = await raw(port(svc.base), bytes);
    // Several cases carry bytes after the faulty head, such as `{}` or chunk data. A server that
    // went on parsing them as a further request would send a second answer and fail here.
    expect(answers).toHaveLength(1);
    expectClosingAnswer(answers[0], status);
    const body = JSON.parse(answers[0].body);
    expect(Object.keys(body)).toEqual(['Message']);
    expect(body.Message).toMatch(message);
  });

  // The first request is valid and keeps the connection open, so the second is read from the same
  // socket. The refusal must neither overtake the good answer nor replace it, although the parser
  // may meet the fault while the first request is still being handled.
  it('answers a good request pipelined before a broken one, then the refusal, in order', async () => {
    const answers = await raw(
      port(svc.base),
      GOOD + 'POST /api/AU/getCategory HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: -1\r\n\r\n',
    );
    expect(answers.map((a) => a.status)).toEqual([200, 400]);
    expect(JSON.parse(answers[0].body).IsSuccessful).toBe(true);
    expect(JSON.parse(answers[1].body).Message).toMatch(/Content-Length header is invalid/);
  });

  it('goes on answering after broken requests', async () => {
    // `raw` settles only when the server closes, and a good request alone would leave the
    // connection open. The header is therefore inserted right after the request line, the only
    // place where `HTTP/1.1\r\n` occurs in `GOOD`.
    const answers = await raw(port(svc.base), GOOD.replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n'));
    expect(answers.map((a) => a.status)).toEqual([200]);
  });
});

describe('hosted backend', () => {
  // Replacing the path leaves the framing as it was, because Content-Length counts only the body.
  // The case with a space inside the path does not contain the searched text and is sent
  // unchanged, which is enough as it fails on its request line.
  it.each(BROKEN.map((c) => ({ ...c, bytes: c.bytes.replaceAll('/api/AU/getCategory', '/parse/classes/Favourite') })))(
    'answers $name with its status and a Parse error body, then closes',
    async ({ bytes, status, message }) => {
      const answers = await raw(be.port, bytes);
      expect(answers).toHaveLength(1);
      expectClosingAnswer(answers[0], status);
      const body = JSON.parse(answers[0].body);
      expect(body).toEqual({ code: -1, error: expect.stringMatching(message) });
    },
  );

  it('goes on answering after broken requests', async () => {
    const answers = await raw(be.port, 'GET /parse/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
    expect(answers.map((a) => a.status)).toEqual([200]);
  });
});

describe('messages', () => {
  // Calls `describeClientError` directly with made-up errors, for faults that are awkward to cause
  // over a socket. An unrecognised reason must give the general sentence, and a timeout must give
  // 408 instead of 400, checked here without waiting for a real one.
  it('names the fault without echoing the request', () => {
    // llhttp's reason is only passed on when it is one of its short fixed texts
    const odd = Object.assign(new Error('x'), { code: 'HPE_STRICT', reason: '<script>alert(1)</script>' });
    expect(describeClientError(odd)).toEqual({ status: 400, message: 'The request is not valid HTTP' });
    const timeout = Object.assign(new Error('x'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' });
    expect(describeClientError(timeout).status).toBe(408);
  });
});
