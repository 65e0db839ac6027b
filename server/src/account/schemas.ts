import { Type } from 'typebox';
import { responses } from '../http/responses.js';

const Rows = (description: string) => Type.Array(Type.Object({}, { additionalProperties: true }), { description });

export const AccountExport = Type.Object(
  {
    exportedAt: Type.String(),
    account: Type.Object({}, { additionalProperties: true, description: 'E-mail address, times, how the account signs in.' }),
    profile: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
    memberships: Rows('Groups with role, sharing and the privacy switches of each.'),
    positions: Rows('The position history kept.'),
    lastKnownPosition: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
    safetyStatuses: Rows('"I\'m safe" statuses.'),
    messages: Rows("The user's own chat messages."),
    alerts: Rows('Emergencies the user reported.'),
    communityPosts: Rows("The user's community updates, with their stored positions."),
    photos: Rows('Addresses of the photos the user uploaded that are still stored.'),
  },
  { description: "Everything stored of the user, and nothing of anyone else's." },
);

/** What the API document says of the account routes. */
export const accountRouteDocs = {
  export: {
    summary: 'Download my data',
    description: 'Answered as an attachment, kintrace-my-data.json.',
    response: responses({ 200: AccountExport }, { signedIn: true, errors: [404] }),
  },
  delete: {
    summary: 'Delete my account',
    description:
      'Confirmed by the password ({"password"}; the e-mail address for an account that signs in only with Google). ' +
      'Leaves every group as leaving does (an owned group passes on), then deletes the account with its messages, alerts, updates, photos and tokens.',
    response: responses({ 204: Type.Null({ description: 'The account is deleted.' }) }, { signedIn: true, body: true, errors: [403, 404, 429] }),
  },
};
