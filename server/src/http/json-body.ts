import { constants } from 'node:buffer';
import { StringDecoder } from 'node:string_decoder';
import fp from 'fastify-plugin';
import { HttpError } from './http-error.js';

/** Bytes decoded at a time from a body longer than the runtime decodes at once. */
const PIECE = 16 * 1024 * 1024;

/**
 * The body as text. Node refuses to decode more bytes at once than its longest string holds
 * characters, though three bytes of a Chinese character make one: a larger body (the import takes
 * one) is decoded a piece at a time, and only a text past the longest string is refused.
 */
function decode(body: Buffer): string {
  if (body.length <= constants.MAX_STRING_LENGTH) return body.toString('utf8');
  const decoder = new StringDecoder('utf8');
  let text = '';
  for (let at = 0; at < body.length; at += PIECE) {
    text += decoder.write(body.subarray(at, at + PIECE));
  }
  return text + decoder.end();
}

/**
 * JSON bodies, where an empty one is no body: the app sends a JSON content type on every request.
 * Decoded here rather than by Fastify, which throws outside any handler, and so ends the process,
 * on a body too long to decode.
 */
export const jsonBody = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
      let text: string;
      try {
        text = typeof body === 'string' ? body : decode(body);
      } catch {
        done(new HttpError(413, 'Request body is too large to read as one text'), undefined);
        return;
      }
      if (text.trim() === '') done(null, null);
      else parseJson(request, text, done);
    });
  },
  { name: 'json-body', fastify: '5.x' },
);
