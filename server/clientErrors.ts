// Answers to requests the HTTP parser refuses before any route sees them (broken request line,
// contradictory or invalid framing headers, headers too large, a request that never arrives).
// Node's own answer is a bare status line, Fastify's a record of its own shape; clients of these
// servers expect their usual error body.
import http from 'node:http';
import { finished, type Duplex } from 'node:stream';

export interface ClientErrorAnswer {
  status: number;
  message: string;
}

const BOTH_LENGTHS: ClientErrorAnswer = {
  status: 400,
  message: 'Content-Length and Transfer-Encoding must not be sent together',
};
const BAD_CODING: ClientErrorAnswer = { status: 400, message: 'The Transfer-Encoding header is invalid' };

/**
 * Whether the request's Transfer-Encoding is not one that ends in chunked: llhttp reports such a
 * header with a Content-Length beside it as the two sent together, under either header's code.
 */
function codingInvalid(raw: unknown): boolean {
  if (!Buffer.isBuffer(raw)) return false;
  const head = raw.toString('latin1').split('\r\n\r\n')[0];
  const values = [...head.matchAll(/^transfer-encoding[ \t]*:(.*)$/gim)].map((m) => m[1].trim().toLowerCase());
  return values.length > 0 && !/(^|,)[ \t]*chunked$/.test(values.join(','));
}

/** Status and message for an error of the 'clientError' event. */
export function describeClientError(
  err: Error & { code?: string; reason?: string; rawPacket?: unknown },
): ClientErrorAnswer {
  const both = /content-length/i.test(err.reason ?? '') && /transfer-encoding/i.test(err.reason ?? '');
  switch (err.code) {
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: `The request headers are too large (at most ${http.maxHeaderSize} bytes)` };
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: 'The request did not arrive in time' };
    case 'HPE_CHUNK_EXTENSIONS_OVERFLOW':
      return { status: 413, message: 'The chunk extensions of the request body are too large' };
    case 'HPE_INVALID_METHOD':
      return { status: 400, message: 'The request line is malformed: unknown method' };
    case 'HPE_INVALID_URL':
      return { status: 400, message: 'The request line is malformed: invalid path' };
    case 'HPE_INVALID_VERSION':
    case 'HPE_INVALID_CONSTANT':
      return { status: 400, message: 'The request line is malformed: it must read METHOD PATH HTTP/1.1' };
    case 'HPE_UNEXPECTED_CONTENT_LENGTH':
      // llhttp's code for a Content-Length sent twice
      if (/duplicate/i.test(err.reason ?? ''))
        return { status: 400, message: 'The Content-Length header must be sent once' };
      return codingInvalid(err.rawPacket) ? BAD_CODING : BOTH_LENGTHS;
    case 'HPE_INVALID_CONTENT_LENGTH':
    case 'HPE_INVALID_TRANSFER_ENCODING':
      // llhttp reports both headers together under either code, depending on their order
      if (both) return codingInvalid(err.rawPacket) ? BAD_CODING : BOTH_LENGTHS;
      return err.code === 'HPE_INVALID_CONTENT_LENGTH'
        ? { status: 400, message: 'The Content-Length header is invalid' }
        : BAD_CODING;
    case 'HPE_INVALID_CHUNK_SIZE':
      return { status: 400, message: 'The chunked request body is malformed' };
    case 'HPE_INVALID_HEADER_TOKEN':
      return { status: 400, message: 'A request header is malformed' };
    default: {
      // llhttp's reasons are fixed texts of its own, never bytes of the request
      const reason = typeof err.reason === 'string' && /^[\w .,'-]{1,100}$/.test(err.reason) ? `: ${err.reason}` : '';
      return { status: 400, message: `The request is not valid HTTP${reason}` };
    }
  }
}

/** Sockets already answered: the parser reports each further chunk of the same request again. */
const answered = new WeakSet<Duplex>();

interface ServerSocket extends Duplex {
  /** The answer Node is writing on this connection (a pipelined request before the broken one). */
  _httpMessage?: http.ServerResponse | null;
}

/**
 * Writes the answer to a refused request in the server's own error body and closes the connection.
 * Answers to earlier pipelined requests on the connection are let finish first, so that each
 * reaches the client whole and in order. When the broken bytes are the body of the request being
 * answered, its answer is replaced unless it has begun; one that has begun is cut off, as bytes
 * written into it would corrupt what the client reads.
 */
export function answerClientError(
  err: Error & { code?: string },
  socket: Duplex,
  body: (answer: ClientErrorAnswer) => unknown,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || answered.has(socket)) return;
  answered.add(socket);
  const answer = describeClientError(err);
  const text = JSON.stringify(body(answer));
  const head = [
    `HTTP/1.1 ${answer.status} ${http.STATUS_CODES[answer.status] ?? 'Bad Request'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(text)}`,
    'Cache-Control: no-store',
    'Connection: close',
  ].join('\r\n');
  const send = () => {
    if (socket.destroyed) return;
    const inFlight = (socket as ServerSocket)._httpMessage;
    if (inFlight && !inFlight.writableEnded && inFlight.req?.complete) {
      finished(inFlight, send); // an earlier request, wholly received: its answer goes first
      return;
    }
    if (!socket.writable || (inFlight?.headersSent && !inFlight.writableEnded)) {
      socket.destroy();
      return;
    }
    // the parser has given up on this connection: nothing more is read from it
    socket.end(`${head}\r\n\r\n${text}`, () => socket.destroy());
  };
  send();
}
