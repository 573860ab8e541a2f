/*
 * Serves the shopping list over HTTP, handing each request to one ShoppingService method and
 * shaping the result as JSON. The schemas bound shape and rough size; the service then checks
 * dates, ranges and trimmed text, and throws the 400, 404 and 409 errors. The four writes run
 * inside app.answerOnce, which gets their status and body back as a value, while the read returns
 * its list directly.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { currentMember } from '../auth/auth-guard.js';
import { ClientId, IdParams, Text, authErrors } from '../http/api-schemas.js';
import { WriteHeaders, idempotencyErrors } from '../http/idempotency.js';
import type { ShoppingItem } from './repository.js';
import { MAX_ITEMS, MAX_ITEM_LENGTH, MAX_RANGE_DAYS, MAX_TICKS } from './service.js';
import type { ShoppingService } from './service.js';

/**
 * Only the length is bounded here. 2025-04-31 passes this schema and gets its 400 from checkRange
 * in the service.
 */
const Day = Type.String({ maxLength: 10, description: 'A local calendar day, yyyy-MM-dd' });

const ItemSchema = Type.Object({
  id: Type.String(),
  text: Type.String(),
  ticked: Type.Boolean(),
  createdAt: Type.String({ description: 'When it was added, UTC ISO-8601' }),
});

/**
 * The counts under `dishes` add up to `count`. A dish planned for 2 meals that names the same key
 * twice adds 4 to both; a second dish with 1 meal then makes `count` 5.
 */
const LineSchema = Type.Object({
  key: Type.String({ description: 'The line without case, spaces and accents: what ticks name' }),
  text: Type.String({ description: "The first occurrence's text" }),
  count: Type.Integer({ description: 'How often the planned meals need it' }),
  dishes: Type.Array(
    Type.Object({ id: Type.String(), name: Type.String(), count: Type.Integer() }),
  ),
  ticked: Type.Boolean(),
});

/**
 * A tick is addressed by range and key together, so the answer repeats all three beside the state.
 */
const TickSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  key: Type.String(),
  ticked: Type.Boolean(),
});

// Texts are bounded loosely here: the limit holds for the text once trimmed.
const ItemText = Text(1, 1000);

/**
 * Picks the fields one by one, so a field added to ShoppingItem stays out of answers until it is
 * added here and in ItemSchema.
 */
const toWire = (item: ShoppingItem) => ({
  id: item.id,
  text: item.text,
  ticked: item.ticked,
  createdAt: new Date(item.createdAt).toISOString(),
});

export const shoppingRoutes: FastifyPluginAsyncTypebox<{ shopping: ShoppingService }> = async (
  app,
  { shopping },
) => {
  // onRequest runs before body parsing and validation, so a request that authenticate refuses is
  // answered before its query or body is checked.
  app.addHook('onRequest', app.authenticate);
  const security = [{ bearer: [] }];

  // Both ends of the range count: 1 to 31 January is accepted as 31 days, while 1 January to 1
  // February is refused.
  app.get(
    '',
    {
      schema: {
        summary:
          "The kitchen's shopping list for the local days from..to: the ingredient lines of the dishes of its meals in those days, merged by key, the keys ticked in that list, and the free items",
        description: `At most ${MAX_RANGE_DAYS} days. \`ticks\` holds every key ticked in the list of these days, also keys that are not among \`lines\`. Meals of a deleted dish have no lines.`,
        tags: ['shopping'],
        security,
        querystring: Type.Object({
          from: Day,
          to: Day,
          timezone: Type.String({ maxLength: 16, description: '±HH:MM, from -12:00 to +14:00' }),
        }),
        response: {
          200: Type.Object({
            from: Type.String(),
            to: Type.String(),
            lines: Type.Array(LineSchema),
            ticks: Type.Array(Type.String()),
            items: Type.Array(ItemSchema),
          }),
          ...authErrors,
        },
      },
    },
    async (request) => {
      const { from, to, timezone } = request.query;
      // The offset moves the day limits. With +02:00, the list for 10 May covers meals from 22:00
      // UTC on 9 May up to, but not including, 22:00 UTC on 10 May.
      const list = await shopping.list(currentMember(request), { from, to }, timezone);
      // `items` must follow the spread to replace the service's items with their wire form.
      return { ...list, items: list.items.map(toWire) };
    },
  );

  // The key is passed on as sent, without lineKey, and a line shows as ticked only if its own key
  // equals a stored one. Clients therefore send a line's `key`, not its `text`.
  app.put(
    '/ticks',
    {
      schema: {
        summary: `Tick a line of the list of the days from..to, by its key, or take the tick back; a repeat changes nothing. Any key may be ticked. Past ${MAX_TICKS.toLocaleString('en')} ticks the kitchen's oldest go`,
        tags: ['shopping'],
        security,
        body: Type.Object(
          { from: Day, to: Day, key: Text(1, 400), ticked: Type.Boolean() },
          { additionalProperties: false },
        ),
        headers: WriteHeaders,
        response: { 200: TickSchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'additions', async () => {
        const { from, to, key, ticked } = request.body;
        await shopping.setTick(currentMember(request), { from, to }, key, ticked);
        // setTick returns nothing, so the body echoes the request; a bad range has already thrown
        // by then.
        return { status: 200, body: { from, to, key, ticked } };
      }),
  );

  app.post(
    '/items',
    {
      schema: {
        summary: `Add a free item of 1 to ${MAX_ITEM_LENGTH} characters once trimmed to the kitchen's list (201); a retry under the same client id answers the stored item (200); 409 when the list holds ${MAX_ITEMS} items or the client id names another item`,
        tags: ['shopping'],
        security,
        body: Type.Object(
          {
            text: ItemText,
            id: Type.Optional(ClientId),
          },
          { additionalProperties: false },
        ),
        headers: WriteHeaders,
        response: { 200: ItemSchema, 201: ItemSchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'additions', async () => {
        // Text is trimmed before its length is checked, in code points: "milk" padded with 300
        // spaces passes both limits and is stored as "milk". A full list or a conflicting id
        // throws, so neither reaches the next line.
        const { item, created } = await shopping.addItem(currentMember(request), request.body);
        return { status: created ? 201 : 200, body: toWire(item) };
      }),
  );

  // An empty body is refused by minProperties. A field left out is not handed to the repository at
  // all, so {"ticked": false} sends no text change.
  app.patch(
    '/items/:id',
    {
      schema: {
        summary: "Tick or untick one of the kitchen's free items, or change its text",
        tags: ['shopping'],
        security,
        params: IdParams,
        body: Type.Object(
          { ticked: Type.Optional(Type.Boolean()), text: Type.Optional(ItemText) },
          { additionalProperties: Type.Never(), minProperties: 1 },
        ),
        headers: WriteHeaders,
        response: { 200: ItemSchema, ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'records', async () => ({
        status: 200,
        body: toWire(
          await shopping.updateItem(currentMember(request), request.params.id, request.body),
        ),
      })),
  );

  app.delete(
    '/items/:id',
    {
      schema: {
        summary: "Delete one of the kitchen's free items",
        tags: ['shopping'],
        security,
        params: IdParams,
        headers: WriteHeaders,
        response: { 204: Type.Null(), ...authErrors, ...idempotencyErrors },
      },
    },
    async (request, reply) =>
      app.answerOnce(request, reply, 'records', async () => {
        // Throws a 404 when the repository reports that nothing was deleted, so the 204 below
        // stands for a real deletion.
        await shopping.deleteItem(currentMember(request), request.params.id);
        return { status: 204, body: null };
      }),
  );
};
