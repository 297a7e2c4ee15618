import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * Keeps the bytes that arrive on each connection so that every request can be recorded exactly as it
 * was framed on the wire, header spacing and chunk framing included.
 */
export class WireRecorder {
  private readonly pending = new WeakMap<Socket, Buffer[]>();

  watch(socket: Socket): void {
    const chunks: Buffer[] = [];
    this.pending.set(socket, chunks);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  }

  /**
   * Cuts the next request's bytes off its connection. Call once per request, after its body has been
   * read and the current turn of the event loop has ended, so that every byte has been seen.
   */
  take(request: IncomingMessage): Uint8Array | null {
    const chunks = this.pending.get(request.socket);
    if (chunks === undefined) return null;
    const bytes = Buffer.concat(chunks);
    chunks.length = 0;
    const headEnd = bytes.indexOf(HEAD_END);
    if (headEnd < 0) {
      chunks.push(bytes);
      return null;
    }
    const bodyStart = headEnd + HEAD_END.length;
    const bodyLength = framedBodyLength(request, bytes, bodyStart);
    if (bodyLength === null || bodyStart + bodyLength > bytes.length) {
      chunks.push(bytes);
      return null;
    }
    const end = bodyStart + bodyLength;
    if (end < bytes.length) chunks.push(bytes.subarray(end));
    return new Uint8Array(bytes.subarray(0, end));
  }
}

/** How many bytes the body takes on the wire, framing included; null when it cannot be told. */
function framedBodyLength(request: IncomingMessage, bytes: Buffer, start: number): number | null {
  const encoding = request.headers['transfer-encoding'];
  if (encoding !== undefined && /chunked\s*$/i.test(encoding)) return chunkedLength(bytes, start);
  const length = request.headers['content-length'];
  if (length === undefined) return 0;
  const n = Number(length);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function chunkedLength(bytes: Buffer, start: number): number | null {
  let at = start;
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    if (lineEnd < 0) return null;
    const size = parseInt(bytes.subarray(at, lineEnd).toString('latin1').split(';')[0] ?? '', 16);
    if (!Number.isSafeInteger(size) || size < 0) return null;
    at = lineEnd + 2;
    if (size === 0) break;
    at += size + 2;
  }
  // Trailer fields, then the empty line.
  for (;;) {
    const lineEnd = bytes.indexOf('\r\n', at);
    if (lineEnd < 0) return null;
    const empty = lineEnd === at;
    at = lineEnd + 2;
    if (empty) return at - start;
  }
}
