import type { FastifyInstance } from 'fastify';

/**
 * The app names its JSON content type on every call, so its DELETEs arrive with
 * "content-type: application/json" and no body; such a DELETE has no body to parse
 * rather than an invalid one. Every other body is parsed as usual.
 */
export function acceptBodilessDeletes(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string; // parseAs: 'string'
    if (request.method === 'DELETE' && text === '') done(null, undefined);
    // The default parser answers through done; its return value (typed as maybe a promise) carries nothing.
    else void parseJson(request, text, done);
  });
}
