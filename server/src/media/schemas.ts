import { Type } from 'typebox';
import { responses } from '../http/responses.js';

const Bytes = Type.String({ format: 'binary', description: 'The image file.' });

/** What the API document says of the photo route. */
export const mediaRouteDocs = {
  photo: {
    summary: 'A stored photo',
    description: 'Open without an access token: the id is unguessable, so an <img> can load it.',
    security: [],
    // Raw bytes, not JSON: typed loosely so that the handler may send a Buffer.
    response: {
      ...responses({}, { errors: [404] }),
      200: { description: 'The photo.', content: { 'image/jpeg': { schema: Bytes }, 'image/png': { schema: Bytes } } },
    } as Record<number, unknown>,
  },
};
