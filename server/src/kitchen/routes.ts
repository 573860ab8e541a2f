/*
 * Serves the HTTP routes of a kitchen as a Fastify plugin: viewing and naming it, handling
 * invitations, joining, leaving and removing members. A request passes authentication first, then
 * schema validation, then on most changing routes a check that the caller is still in the kitchen
 * they meant, and only then its handler. Handlers hold no business rules: they take the caller
 * from the request, call the injected service and turn its result into the wire shape. The plugin
 * also owns a timer that purges old invitations between the server's ready and close events.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { currentMember, currentUser } from '../auth/auth-guard.js';
import { KitchenChanged } from '../db/kitchen-writes.js';
import { ErrorResponse, Id, Text } from '../http/api-schemas.js';
import { KITCHEN_ID_HEADER } from '../http/idempotency.js';
import type { Invite, KitchenView } from './repository.js';
import { INVITE_DAYS, INVITE_USES, MEMBER_LIMIT } from './repository.js';
import type { KitchenService } from './service.js';

/**
 * One hour, 3,600,000 ms, counted from the end of the purge that runs at startup.
 */
const PURGE_EVERY_MS = 60 * 60 * 1000;

const Role = Type.Enum(['owner', 'member']);

/**
 * Shape of what toWire returns. Fastify by default serialises a response through its schema, so a
 * field added to toWire has to be declared here too before clients see it.
 */
const KitchenSchema = Type.Object({
  id: Type.String(),
  name: Type.Union([Type.String(), Type.Null()], { description: 'Null until the owner names it' }),
  role: Role,
  members: Type.Array(
    Type.Object({
      id: Type.String(),
      nickname: Type.Union([Type.String(), Type.Null()], {
        description: "The member's name; null for an anonymous member",
      }),
      role: Role,
      joinedAt: Type.String(),
    }),
    { description: 'Longest-standing first' },
  ),
});

const InviteSchema = Type.Object({
  code: Type.String({ description: '128 random bits, base64url' }),
  url: Type.String({ description: 'The page that opens the invitation: <origin>/join/<code>' }),
  expiresAt: Type.String(),
  usesLeft: Type.Integer(),
});

/**
 * The preview route returns the service's result without a mapper, so these names must match the
 * fields the service gives back.
 */
const PreviewSchema = Type.Object({
  kitchenName: Type.Union([Type.String(), Type.Null()]),
  ownerNickname: Type.Union([Type.String(), Type.Null()]),
  memberCount: Type.Integer(),
  dishCount: Type.Integer(),
});

/**
 * The key comes from the same constant that meantKitchen reads. Node lower-cases incoming header
 * names, so that constant has to be lower case for the lookup to find anything. An empty value
 * fails validation instead of counting as absent.
 */
const KitchenIdHeader = Type.Object({
  [KITCHEN_ID_HEADER]: Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 100,
      description:
        'Optional; the kitchen the change was meant for. When the caller is no longer in it the ' +
        'change is refused with a 409 and nothing is written.',
    }),
  ),
});

const CodeParams = Type.Object({ code: Id });

/**
 * Copies field by field, so a field added to KitchenView stays off the wire until it is listed
 * here. A member's userId goes out as `id`, and joinedAt becomes an ISO string; toISOString throws
 * on an invalid date.
 */
const toWire = (kitchen: KitchenView) => ({
  id: kitchen.id,
  name: kitchen.name,
  role: kitchen.role,
  members: kitchen.members.map((member) => ({
    id: member.userId,
    nickname: member.nickname,
    role: member.role,
    joinedAt: new Date(member.joinedAt).toISOString(),
  })),
});

const errors = { 400: ErrorResponse, 401: ErrorResponse, 409: ErrorResponse } as const;
/**
 * For routes that also refuse callers by role. The 404 and 429 answers are added route by route.
 */
const ownerErrors = { ...errors, 403: ErrorResponse } as const;

/** The Kitchen-Id a request names, if any. */
const meantKitchen = (request: FastifyRequest): string | undefined => {
  // Node types a header as a string, an array or undefined; whatever is not a string counts as no
  // kitchen named.
  const meant = request.headers[KITCHEN_ID_HEADER];
  return typeof meant === 'string' ? meant : undefined;
};

export const kitchenRoutes: FastifyPluginAsyncTypebox<{
  kitchens: KitchenService;
  rateLimit: number;
}> = async (app, { kitchens, rateLimit }) => {
  // Covers each route below and runs before the body is parsed, so refuseStale and the handlers
  // can rely on currentUser and currentMember.
  app.addHook('onRequest', app.authenticate);
  // A change meant for a kitchen the caller has left is refused before anything is read.
  const refuseStale = async (request: FastifyRequest) => {
    const meant = meantKitchen(request);
    // Without the header the change goes ahead. With it, a request naming kitchen A from a caller
    // now in B throws, and the rejected hook keeps the handler from running.
    if (meant !== undefined && meant !== currentMember(request).kitchenId) {
      throw new KitchenChanged();
    }
  };
  // Describes the scheme in the API documentation; the onRequest hook does the actual
  // authentication.
  const security = [{ bearer: [] }];
  // Guessing codes costs as much as guessing sign-ins.
  const limited = { rateLimit: { max: rateLimit, timeWindow: '1 minute' } };
  // Needs the request because the link is built from the protocol and host it arrived with; behind
  // a proxy these depend on Fastify's trustProxy setting.
  const inviteWire = (request: FastifyRequest, invite: Invite) => ({
    code: invite.code,
    url: `${request.protocol}://${request.host}/join/${invite.code}`,
    expiresAt: new Date(invite.expiresAt).toISOString(),
    usesLeft: invite.usesLeft,
  });

  // The catch turns a rejected purge into a warning. Without it a failure would stop startup in
  // onReady, or become an unhandled rejection when the timer calls it.
  const purge = () =>
    kitchens
      .purgeInvites()
      .catch((error: unknown) => app.log.warn({ err: error }, 'purging old invitations failed'));
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    // Awaited, so the first purge has settled before the timer starts and rounds begin an hour
    // apart.
    await purge();
    timer = setInterval(() => void purge(), PURGE_EVERY_MS);
    // Keeps the timer from holding the process open by itself.
    timer.unref();
  });
  // If the app closes before it was ready, timer is still undefined, which clearInterval ignores.
  app.addHook('onClose', async () => clearInterval(timer));

  app.get(
    '',
    {
      schema: {
        summary: 'The kitchen the caller is in: its name, its members and the caller’s role',
        tags: ['kitchen'],
        security,
        response: { 200: KitchenSchema, ...errors },
      },
    },
    async (request) => toWire(await kitchens.view(currentMember(request))),
  );

  // No role is checked here; the service receives the member and has to raise the 403.
  app.patch(
    '',
    {
      preHandler: refuseStale,
      schema: {
        summary: 'Name the kitchen (its owner only; 403 for a member)',
        tags: ['kitchen'],
        security,
        headers: KitchenIdHeader,
        body: Type.Object({ name: Text(1, 60) }, { additionalProperties: false }),
        response: { 200: KitchenSchema, ...ownerErrors },
      },
    },
    async (request) => toWire(await kitchens.rename(currentMember(request), request.body.name)),
  );

  app.post(
    '/invites',
    {
      preHandler: refuseStale,
      schema: {
        summary: `Invite someone (any member): a link good for ${INVITE_DAYS} days and ${INVITE_USES} joins`,
        tags: ['kitchen'],
        security,
        headers: KitchenIdHeader,
        response: { 201: InviteSchema, ...errors },
      },
    },
    async (request, reply) =>
      reply.code(201).send(inviteWire(request, await kitchens.invite(currentMember(request)))),
  );

  // With no usable invitation the answer is an empty `data` array.
  app.get(
    '/invites',
    {
      schema: {
        summary: "The kitchen's invitations that can still be used, newest first (its owner only)",
        tags: ['kitchen'],
        security,
        response: { 200: Type.Object({ data: Type.Array(InviteSchema) }), ...ownerErrors },
      },
    },
    async (request) => ({
      data: (await kitchens.openInvites(currentMember(request))).map((invite) =>
        inviteWire(request, invite),
      ),
    }),
  );

  app.delete(
    '/invites/:code',
    {
      preHandler: refuseStale,
      schema: {
        summary: 'Revoke an invitation of the kitchen (its owner only); it then answers 404',
        tags: ['kitchen'],
        security,
        params: CodeParams,
        headers: KitchenIdHeader,
        response: { 204: Type.Null(), ...ownerErrors, 404: ErrorResponse },
      },
    },
    async (request, reply) => {
      // Awaited before the reply, so a failed revoke surfaces as an error and not as a 204.
      await kitchens.revoke(currentMember(request), request.params.code);
      return reply.code(204).send(null);
    },
  );

  // Only the code is passed on, so the answer does not depend on which kitchen the caller is in.
  app.get(
    '/invites/:code',
    {
      config: limited,
      schema: {
        summary:
          'What an invitation leads to, for any signed-in user; an unknown, expired, revoked or used-up code is the same 404. Rate-limited per client like sign-in',
        tags: ['kitchen'],
        security,
        params: CodeParams,
        response: { 200: PreviewSchema, ...errors, 404: ErrorResponse, 429: ErrorResponse },
      },
    },
    async (request) => kitchens.preview(request.params.code),
  );

  // Has no refuseStale and declares no kitchen header, unlike the other changes. The service gets
  // the user's id, and the answer is the kitchen it returns after the join.
  app.post(
    '/join',
    {
      config: limited,
      schema: {
        summary: 'Join the kitchen of an invitation, bringing one’s data along or starting fresh',
        description:
          'With `bring: true` the data of the kitchen the caller is in moves into the joined one ' +
          '(categories and dishes folded by exact name, with the likes) when the caller was its ' +
          'only member, and that kitchen goes; with `bring: false` such a kitchen is kept for the ' +
          'caller to come back to when they leave. A kitchen shared with others is simply left. ' +
          `409 when the caller is in that kitchen already, when it has ${MEMBER_LIMIT} members, ` +
          'or when what is brought would take it past one of its limits (nothing changes then). ' +
          'Rate-limited per client like sign-in.',
        tags: ['kitchen'],
        security,
        body: Type.Object({ code: Id, bring: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: KitchenSchema, ...errors, 404: ErrorResponse, 429: ErrorResponse },
      },
    },
    async (request) =>
      toWire(await kitchens.join(currentUser(request).id, request.body.code, request.body.bring)),
  );

  // The meant kitchen is used twice: refuseStale compares it with the membership known to this
  // request, and the service receives it again along with the user's id.
  app.post(
    '/leave',
    {
      preHandler: refuseStale,
      schema: {
        summary: 'Leave the kitchen for the one the caller kept, or a new one of their own',
        description:
          'With `copy: true` that kitchen gets a copy of the catalogue (categories, dishes and ' +
          'the caller’s likes) and of the meals the caller recorded, folded by exact name (409 ' +
          'when it would pass one of its limits). An owner who leaves passes the role to the ' +
          "longest-standing member. The kitchen's only member cannot leave (409). Answers the " +
          'kitchen the caller is in afterwards.',
        tags: ['kitchen'],
        security,
        headers: KitchenIdHeader,
        body: Type.Object({ copy: Type.Boolean() }, { additionalProperties: false }),
        response: { 200: KitchenSchema, ...errors },
      },
    },
    async (request) =>
      toWire(
        await kitchens.leave(currentUser(request).id, request.body.copy, meantKitchen(request)),
      ),
  );

  app.delete(
    '/members/:id',
    {
      preHandler: refuseStale,
      schema: {
        summary:
          'Remove a member (the owner only, not themselves): they leave as with `copy: true`, and their next request is in their own kitchen',
        tags: ['kitchen'],
        security,
        params: Type.Object({ id: Id }),
        headers: KitchenIdHeader,
        response: { 204: Type.Null(), ...ownerErrors, 404: ErrorResponse },
      },
    },
    async (request, reply) => {
      // The first id is the caller's, the second the member to remove, as published in `id` by
      // toWire. The header names the caller's kitchen.
      await kitchens.remove(currentUser(request).id, request.params.id, meantKitchen(request));
      return reply.code(204).send(null);
    },
  );
};
