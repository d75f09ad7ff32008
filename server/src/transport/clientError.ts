import type { Socket } from 'node:net';

// A request that cannot even be parsed (a bad request line, headers too large)
// gets a short plain answer that says the connection ends, and then a clean
// close: a keep-alive client sees the end instead of a reset on its next request.
// An answer to HEAD has no body; a request too large may be a HEAD whose start
// the parser has already let go of, so its answer has none either.

const STATUS: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

function isHead(rawPacket: unknown): boolean {
  return Buffer.isBuffer(rawPacket) && rawPacket.subarray(0, 5).toString('latin1') === 'HEAD ';
}

export function answerClientError(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason] = STATUS[error.code ?? ''] ?? [400, 'Bad Request'];
  const bodyless = status === 431 || isHead(error.rawPacket);
  const body = bodyless ? '' : status === 400 ? 'bad request' : reason.toLowerCase();
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
