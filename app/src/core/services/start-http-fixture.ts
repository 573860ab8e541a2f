import { createServer } from 'node:http';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the fixture server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent, e.g. "/api/v1/records/counts?timezone=%2B08%3A00". */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export type FixtureHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface HttpFixture {
  /** e.g. "http://127.0.0.1:40123" */
  readonly origin: string;
  readonly requests: RecordedRequest[];
  /** Sets how the server answers from now on. */
  respond(handler: FixtureHandler): void;
  close(): Promise<void>;
}

/** Writes a whole answer; `body` as given (text is sent as UTF-8). */
export function answer(
  response: ServerResponse,
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' },
  reason?: string,
): void {
  response.writeHead(status, reason, headers);
  response.end(body);
}

/** A real HTTP server on a random local port, for tests of the REST client and services. */
export async function startHttpFixture(): Promise<HttpFixture> {
  const requests: RecordedRequest[] = [];
  let handler: FixtureHandler = (_request, response) =>
    answer(response, 404, '{"error":"no handler"}');
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === 'string') throw new Error('The fixture is not on TCP');
  const { port } = address;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    respond(next) {
      handler = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
