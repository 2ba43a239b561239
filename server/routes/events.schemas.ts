import { envelope, refusal, serverFailure, text } from '../replies';
import { heartbeatMs } from '../events/stream';
import { liveEventTypes, streamNotices, userIdHeader } from '../../src/core/liveEvents';

// The customer's live stream as the document lists it. It is a GET whose session comes in headers, so
// it stands outside endpoint() and reads its own input.

const header = (description: string) => ({ type: 'string', description });

const events =
  `each event an \`id:\`, an \`event:\` (${liveEventTypes.join(', ')}) and one JSON \`data:\` line (their shapes are in ` +
  `src/core/liveEvents.ts); \`${streamNotices.ready}\` once open, a comment every ${heartbeatMs / 1000} s, and ` +
  `\`${streamNotices.end}\` before the server closes a stream whose session ended`;

export const liveEventsSchema = {
  operationId: 'liveEvents',
  summary:
    'liveEvents — the signed-in customer’s own live events as Server-Sent Events, for as long as the session lasts; ' +
    '`Last-Event-ID` replays, in order and once, every event after that one that is still kept (45 minutes)',
  tags: ['orders'],
  headers: {
    type: 'object',
    properties: {
      authorization: header('"Bearer <token_id>": the session’s token, never in the address'),
      [userIdHeader]: header('the user_id of the session'),
      'last-event-id': header('the id of the last event the app saw'),
    },
  },
  response: {
    200: {
      description: 'the stream; or, when the token is no live session of that user, the envelope with code 404',
      content: {
        'text/event-stream': { schema: { ...text, description: events } },
        'application/json': { schema: { allOf: [envelope, refusal] } },
      },
    },
    '5xx': serverFailure,
  },
};
