import { Type } from 'typebox';
import { responses } from '../http/responses.js';

const Bytes = Type.String({ format: 'binary', description: 'The image file.' });

export const MediaQuery = Type.Object({
  size: Type.Optional(
    Type.Enum(['full', 'small'], { description: 'small: the photo at most 256 px on its longest side, for avatars and lists.', examples: ['small'] }),
  ),
});

/** What the API document says of the photo route. */
export const mediaRouteDocs = {
  photo: {
    operationId: 'getPhoto',
    summary: 'A stored photo',
    description:
      'Open without an access token: the id is unguessable, so an <img> can load it. Every photo is stored as a JPEG rebuilt from its pixels, without metadata.',
    security: [],
    // Raw bytes, not JSON: typed loosely so that the handler may send a Buffer.
    response: {
      ...responses({}, { errors: [404] }),
      200: { description: 'The photo.', content: { 'image/jpeg': { schema: Bytes } } },
    } as Record<number, unknown>,
  },
};
