import { isExpired, isSuccess, type Api } from './api';
import { sessionFields, type SessionStore } from './session';

// A request made for the logged-in customer whose outcome is the caller's to show: nothing is toasted
// here. An ended session ends the session, as everywhere.

export interface RequestOutcome {
  success?(data: unknown): void;
  /** refused, with the server's words */
  refused?(msg: string): void;
  /** no reply */
  lost?(): void;
}

export function accountRequest(
  env: { api: Api; store: SessionStore },
  endpoint: string,
  fields: Record<string, string>,
  outcome: RequestOutcome = {},
): void {
  env.api.post(
    endpoint,
    { ...sessionFields(env.store), ...fields },
    {
      reply(reply) {
        if (isSuccess(reply.code)) outcome.success?.(reply.data);
        else if (isExpired(reply.code)) env.api.expire(reply.msg);
        else outcome.refused?.(reply.msg);
      },
      lost: () => outcome.lost?.(),
    },
  );
}
