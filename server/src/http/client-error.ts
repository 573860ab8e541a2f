import type { Socket } from 'node:net';

const refusals: Record<string, { status: number; reason: string; error: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, reason: 'Request Timeout', error: 'Request timed out' },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    reason: 'Request Header Fields Too Large',
    error: 'Request headers are too large',
  },
};
const malformed = { status: 400, reason: 'Bad Request', error: 'Malformed HTTP request' };

/**
 * Answers what Node's HTTP parser refuses before Fastify sees a request (oversized headers, a
 * duplicate Content-Length, a broken request line) in the same `{"error"}` envelope as every
 * other answer, then closes the connection as Node itself would.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection is already gone.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, reason, error: message } = refusals[error.code ?? ''] ?? malformed;
  const body = JSON.stringify({ error: message });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nCache-Control: no-store\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
