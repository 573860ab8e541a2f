/*
 * Loads the swagger plugin into the app so that the document is built from route schemas, with a
 * hand-written text on repeating writes as its introduction. Wrapping it with fastify-plugin keeps
 * it out of a scope of its own, so routes registered beside it are documented too.
 */
import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

/**
 * Prose for API readers, which enforces nothing: a change to how keys or client ids behave has to
 * be made here by hand as well.
 */
const description =
  "Every write of the caller's data (POST, PUT, PATCH and DELETE of dishes, dishes/batch, likes, categories, records, the restore routes and import) takes an optional `Idempotency-Key` header: 1–200 printable ASCII characters, a UUID per user action. The first answer under a key is stored in the write's own transaction for 24 hours, per user. A repeat with the same method, path (with its query) and body answers the stored status and body, marked `Idempotent-Replayed: true`, and writes nothing; a concurrent repeat waits for the first and gets its answer. The same key with another method, path or body is a 422. A refusal (4xx) or failure (5xx) is not stored: nothing was written, and a repeat is tried again. POST /dishes, each item of POST /dishes/batch, POST /categories and POST /records take an optional client-chosen `id` (a UUID): a retry under it by the same caller answers the stored item (200 instead of 201); an id already used by another user or by another kind of item is a 409 that names nothing of it.";

/** The OpenAPI document of every route registered after it, from the routes' own schemas. */
export const apiDocs = fp(
  async (app) => {
    // Declaring `bearer` only names the scheme for the document; it checks no token.
    await app.register(swagger, {
      openapi: {
        info: { title: 'Lumera API', version: '1.0.0', description },
        components: {
          securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } },
        },
      },
    });
  },
  { name: 'api-docs', fastify: '5.x' },
);
