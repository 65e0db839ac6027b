import { Type } from 'typebox';
import { ErrorMessage } from './responses.js';

/** What the API document says of the health check. */
export const healthRouteDocs = {
  operationId: 'getHealth',
  summary: 'Whether the service and its database answer',
  description: 'For load balancers and monitors; needs no access token.',
  security: [],
  response: {
    200: Type.Object({ status: Type.Literal('ok') }, { description: 'The service and its database answer.' }),
    503: ErrorMessage,
    500: ErrorMessage,
  },
};
