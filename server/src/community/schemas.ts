/*
 * Defines the shape of a community update as callers receive it, and the documentation of the two
 * routes that return it. The feed answers 200 with a list, creating answers 201 with a single
 * update in the same shape, and only creating documents a 429.
 */
import { Type } from 'typebox';
import { Nullable, Time, responses } from '../http/responses.js';

/**
 * Optional fields may be missing altogether, while nullable ones are present and may be null.
 * seenCount is about people, not visits: if the author and two others see an update, one of them
 * twice, it is 2.
 */
export const Post = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    body: Type.String(),
    imageData: Nullable(Type.String({ description: 'Absolute URL of the photo.' })),
    latitude: Type.Optional(Type.Number({ description: "Where the update is stored (on a grid of about 450 m); the author's own updates only." })),
    longitude: Type.Optional(Type.Number({ description: "The author's own updates only." })),
    approximateAddress: Nullable(Type.String()),
    createdAt: Time,
    isCurrentUser: Type.Boolean(),
    distanceKm: Type.Number({ description: 'From the position asked about, to 0.1 km.' }),
    seenCount: Type.Integer({ minimum: 0 }),
    author: Type.Object({
      id: Type.String(),
      email: Nullable(Type.String({ description: "Shown to the author only." })),
      profile: Type.Object({ fullName: Nullable(Type.String()), profilePhoto: Nullable(Type.String()), profilePhotoSmall: Nullable(Type.String({ description: 'The profile photo at most 256 px, for avatars.' })) }),
    }),
  },
  { description: 'A community update.' },
);

/**
 * Ordered by time, not by distanceKm; the query breaks ties on createdAt by id, descending.
 */
export const PostList = Type.Array(Post, { description: 'Updates near the position, newest first.' });

/** What the API document says of each community route. */
export const communityRouteDocs = {
  feed: {
    operationId: 'listCommunityPosts',
    summary: 'Community updates near a position',
    description: 'Counts the caller as a viewer of each update listed unless trackView is false.',
    response: responses({ 200: PostList }, { signedIn: true }),
  },
  create: {
    operationId: 'createCommunityPost',
    summary: 'Publish a community update',
    response: responses({ 201: Post }, { signedIn: true, body: true, errors: [429] }),
  },
};
