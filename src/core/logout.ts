import type { Api } from './api';
import { endpoints } from './endpoints';
import { sessionFields, type PendingLogout, type SessionStore } from './session';

// Logging out ends the session on the server as well as on the phone. Each log-out waits in the store
// until the server has answered it, so one whose reply was lost (no network, the app closed on the way)
// is sent again when the app next starts. The stored token_id itself stays, as it always has.

/** More are never needed: the server keeps no more sessions of an account than this. */
const keptAtMost = 5;

interface LogoutContext {
  api: Api;
  store: SessionStore;
}

function forget(store: SessionStore, done: PendingLogout): void {
  store.setPendingLogouts(store.getPendingLogouts().filter((p) => p.token_id !== done.token_id));
}

function send(ctx: LogoutContext, pending: PendingLogout): void {
  // any answer settles it; a body that is no envelope (a proxy's error page), or no reply at all, leaves
  // it for the next start, without a word to the customer
  ctx.api.post(endpoints.logout, { ...pending }, { reply: () => forget(ctx.store, pending), invalid: () => undefined });
}

/** Logs the customer out: the user keys go at once, and the server is told to end the session. */
export function logOut(ctx: LogoutContext): void {
  const session = sessionFields(ctx.store);
  ctx.store.clearUser();
  if (session.user_id === '' || session.token_id === '') return;
  const others = ctx.store.getPendingLogouts().filter((p) => p.token_id !== session.token_id);
  ctx.store.setPendingLogouts([...others, session].slice(-keptAtMost));
  send(ctx, session);
}

/** At start: the log-outs the server has not answered yet go out again. */
export function sendPendingLogouts(ctx: LogoutContext): void {
  for (const pending of ctx.store.getPendingLogouts()) send(ctx, pending);
}
