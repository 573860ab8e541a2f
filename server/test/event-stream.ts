import { get } from 'node:http';
import type { ClientRequest, IncomingMessage } from 'node:http';
/** One event of a stream, as a client reads it. */
export interface StreamEvent {
  event: string;
  data: unknown;
  id?: string;
}

/** A change stream read over real HTTP, event by event. */
export interface EventStreamReader {
  status: number;
  /** The next event (comments are counted in `comments`, not returned). */
  next(): Promise<StreamEvent>;
  /** Resolves once the server has ended the stream. */
  readonly ended: Promise<void>;
  /** How many comment lines (heartbeats) arrived so far. */
  comments(): number;
  close(): void;
}

const EVENT_WAIT_MS = 10_000;

/**
 * Opens GET /events at `api` (…/api/v1) with the token in its header, as the app does, on a
 * connection of its own that closing the reader ends at once.
 */
export async function openEventStream(
  api: string,
  token: string | undefined,
): Promise<EventStreamReader> {
  let sent: ClientRequest | undefined;
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    sent = get(
      `${api}/events`,
      { agent: false, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } },
      resolve,
    );
    sent.once('error', reject);
  });
  const queue: StreamEvent[] = [];
  const waiting: ((event: StreamEvent | undefined) => void)[] = [];
  let comments = 0;
  let done = false;
  let endedNow: () => void = () => {};
  const ended = new Promise<void>((resolve) => (endedNow = resolve));
  const deliver = (event: StreamEvent | undefined) => {
    const waiter = waiting.shift();
    if (waiter !== undefined) waiter(event);
    else if (event !== undefined) queue.push(event);
  };
  const read = async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response) {
        buffer += decoder.decode(chunk as Buffer, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const fields: Record<string, string> = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments += 1;
            else {
              const at = line.indexOf(':');
              fields[line.slice(0, at)] = line.slice(at + 1).trimStart();
            }
          }
          if (fields.event !== undefined) {
            deliver({
              event: fields.event,
              data: JSON.parse(fields.data ?? 'null'),
              ...(fields.id === undefined ? {} : { id: fields.id }),
            });
          }
        }
      }
    } catch {
      // closed by the test
    }
    done = true;
    endedNow();
    while (waiting.length > 0) deliver(undefined);
  };
  const status = response.statusCode ?? 0;
  if (status === 200) void read();
  else {
    response.resume();
    done = true;
    endedNow();
  }
  return {
    status,
    ended,
    comments: () => comments,
    next: () => {
      const queued = queue.shift();
      if (queued !== undefined) return Promise.resolve(queued);
      if (done) return Promise.reject(new Error('the stream has ended'));
      return new Promise<StreamEvent>((resolve, reject) => {
        const waiter = (event: StreamEvent | undefined) => {
          clearTimeout(timer);
          if (event === undefined) reject(new Error('the stream has ended'));
          else resolve(event);
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(waiter), 1);
          reject(new Error(`no event within ${EVENT_WAIT_MS} ms`));
        }, EVENT_WAIT_MS);
        waiting.push(waiter);
      });
    },
    close: () => sent?.destroy(),
  };
}
