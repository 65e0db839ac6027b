/*
 * Declares the success bodies of the sharing routes as TypeBox schemas and gathers them, with each
 * route's operationId, summary and failure statuses, into one object of route documentation. Every
 * schema goes through `responses` under its success status: 200 for setting the mode and deciding
 * a request, 201 for a stored position or safety status.
 */
import { Type } from 'typebox';
import { Time, responses } from '../http/responses.js';

/**
 * A stop that has to wait answers mode CONTINUOUS_GROUP, pendingApproval true and a stopRequestId.
 * The other outcomes carry no id, so that field has to stay optional.
 */
export const SharingAnswer = Type.Object(
  {
    mode: Type.Enum(['CONTINUOUS_GROUP', 'OFF']),
    pendingApproval: Type.Boolean({ description: 'True when stopping needs an owner or admin to approve it.' }),
    stopRequestId: Type.Optional(Type.String()),
  },
  { description: 'The sharing setting now in force.' },
);

/**
 * The answer is built only after the request was closed, so there is no pending value among the
 * statuses.
 */
export const StopDecision = Type.Object(
  { id: Type.String(), status: Type.Enum(['APPROVED', 'DENIED']), decidedAt: Time },
  { description: 'The decided request.' },
);

export const RecordedLocation = Type.Object({ recordedAt: Time }, { description: 'The position was stored.' });

export const SafetyStatus = Type.Object(
  { id: Type.String(), kind: Type.Enum(['SAFE']), createdAt: Time },
  { description: 'The new safety status.' },
);

/** What the API document says of each sharing route. */
export const sharingRouteDocs = {
  sharing: {
    operationId: 'setSharing',
    summary: 'Start or stop sharing positions with a group',
    description:
      'A plain member who stops files a stop request that an owner or admin decides; sharing goes on meanwhile (pendingApproval).',
    response: responses({ 200: SharingAnswer }, { signedIn: true, body: true, errors: [404] }),
  },
  decision: {
    operationId: 'decideStopRequest',
    summary: 'Approve or deny a stop request (owner or admin)',
    response: responses({ 200: StopDecision }, { signedIn: true, body: true, errors: [403, 404, 409] }),
  },
  location: {
    operationId: 'recordLocation',
    summary: "Store the caller's position (only while sharing with the group)",
    response: responses({ 201: RecordedLocation }, { signedIn: true, body: true, errors: [404, 409, 429] }),
  },
  safe: {
    operationId: 'markSafe',
    summary: 'Tell the group the caller is safe',
    response: responses({ 201: SafetyStatus }, { signedIn: true, errors: [404] }),
  },
};
