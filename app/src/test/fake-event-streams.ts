// The backend's change stream at the HTTP edge, for component tests: each connection the page
// opens is a stream of Server-Sent Events that the test writes.

/** One connection to the fake change stream, as the server side sees it. */
export interface FakeConnection {
  readonly headers: Headers;
  send(event: string, data: object): void;
  /** Ends the answer, as a server that shuts down does. */
  end(): void;
  readonly aborted: boolean;
}

export interface FakeEventStreams {
  readonly connections: FakeConnection[];
  /** Answers the next connections with this status instead of a stream. */
  refuse(status: number, times: number): void;
  restore(): void;
}

/** Stands in for GET events at the HTTP edge: each connection a stream the test writes. */
export function fakeEventStreams(baseUrl: string): FakeEventStreams {
  const connections: FakeConnection[] = [];
  const inner = globalThis.fetch;
  let refusals: number[] = [];
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url !== `${baseUrl}/events`) return inner(input, init);
    const refusal = refusals.shift();
    if (refusal !== undefined) return new Response('{"error":"no"}', { status: refusal });
    const encoder = new TextEncoder();
    let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    let aborted = false;
    let open = true;
    init?.signal?.addEventListener('abort', () => {
      aborted = true;
      if (open) controller?.error(new DOMException('The user aborted a request.', 'AbortError'));
      open = false;
    });
    connections.push({
      headers: new Headers(init?.headers),
      send: (event, data) => {
        if (open)
          controller?.enqueue(encoder.encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`));
      },
      end: () => {
        if (open) controller?.close();
        open = false;
      },
      get aborted() {
        return aborted;
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'text/event-stream' } });
  };
  return {
    connections,
    refuse: (status, times) => (refusals = Array.from({ length: times }, () => status)),
    restore: () => (globalThis.fetch = inner),
  };
}
