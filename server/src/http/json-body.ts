import fp from 'fastify-plugin';

/** JSON bodies, where an empty one is no body: the app sends a JSON content type on every request. */
export const jsonBody = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') done(null, null);
      else parseJson(request, text, done);
    });
  },
  { name: 'json-body', fastify: '5.x' },
);
