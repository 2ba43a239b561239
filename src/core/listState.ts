import { serviceUnavailable, type ApiReply, type ReplyHandlers } from './api';
import type { Ui } from '../platform/types';
import type { LoadState } from './loadState';

// What a list shows besides its rows: a skeleton until the first page answers, Vant's loading line while
// a further page is on its way, and "加载失败，点击重试" when a request got no reply at all. Every outcome
// (a reply, a body that is no reply, no reply) ends the loading, so a list never sticks.

export const listTexts = {
  loading: '加载中...',
  failed: '加载失败，点击重试',
} as const;

export { loadState, networkError, type LoadState } from './loadState';

export interface ListRequest {
  /** every envelope, whether or not the request is still current: a list may still have to end a session */
  reply(reply: ApiReply): void;
  /** a current request ended without an envelope (lost, or a body that is no reply) */
  failed?(): void;
  /** what "加载失败，点击重试" does when this request is lost */
  again(): void;
  /** false once the list has moved on to another view; such a request touches no flag */
  isCurrent?(): boolean;
}

/**
 * The loading flags of one list. `first` and `more` give the handlers of one request for `api.post`;
 * `retry` asks again for the page that was lost; `reset` starts a new view.
 */
export function listTracker(state: LoadState, ui: Ui) {
  let further = 0;
  let lostRequest: (() => void) | undefined;

  function track(page: 'first' | 'more', request: ListRequest): ReplyHandlers {
    const current = request.isCurrent ?? (() => true);
    if (page === 'first') state.loading = true;
    else state.loadingMore = ++further > 0;
    state.error = false;
    lostRequest = undefined;
    const settle = () => {
      if (page === 'first') state.loading = false;
      else state.loadingMore = --further > 0;
    };
    return {
      reply(reply) {
        if (current()) settle();
        request.reply(reply);
      },
      invalid() {
        if (!current()) return;
        settle();
        request.failed?.();
        ui.toast(serviceUnavailable);
      },
      lost() {
        if (!current()) return;
        settle();
        request.failed?.();
        state.error = true;
        lostRequest = request.again;
      },
    };
  }

  return {
    first: (request: ListRequest) => track('first', request),
    more: (request: ListRequest) => track('more', request),
    /** asks again for the page that got no reply; nothing when none was lost */
    retry() {
      const again = lostRequest;
      lostRequest = undefined;
      if (again) again();
    },
    reset() {
      further = 0;
      lostRequest = undefined;
      state.loading = false;
      state.loadingMore = false;
      state.error = false;
    },
  };
}
