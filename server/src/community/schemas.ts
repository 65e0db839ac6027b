import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';

export const Post = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    body: Type.String(),
    imageData: Nullable(Type.String({ description: 'Absolute URL of the photo.' })),
    latitude: Type.Number(),
    longitude: Type.Number(),
    approximateAddress: Nullable(Type.String()),
    createdAt: Time,
    isCurrentUser: Type.Boolean(),
    distanceKm: Type.Number(),
    seenCount: Type.Integer({ minimum: 0 }),
    author: Type.Object({
      id: Type.String(),
      email: Nullable(Type.String({ description: "Shown to the author only." })),
      profile: Type.Object({ fullName: Nullable(Type.String()), profilePhoto: Nullable(Type.String()) }),
    }),
  },
  { description: 'A community update.' },
);

export const PostList = Type.Array(Post, { description: 'Updates near the position, newest first.' });

/** What the API document says of each community route. */
export const communityRouteDocs = {
  feed: {
    summary: 'Community updates near a position',
    description: 'Counts the caller as a viewer of each update listed unless trackView is false.',
    response: responses({ 200: PostList }, { signedIn: true }),
  },
  create: {
    summary: 'Publish a community update',
    response: responses({ 201: Post }, { signedIn: true, body: true }),
  },
};
