import { reactive } from 'vue';
import { createLiveChannel, type LiveChannelDeps } from '../core/live';
import { createNoticeBoard, type NoticeBoard } from '../core/notices';
import { browserStream } from '../platform/browser/stream';
import { browserNetwork } from '../platform/browser/network';
import type { Notifier } from '../platform/types';

// The live channel of the web view with the notices it feeds: fetched after the first screen (see
// core/liveLater.ts), never part of it.

export interface LiveStart extends Pick<LiveChannelDeps, 'config' | 'store' | 'timers' | 'expire'> {
  notifier: Notifier;
  /** opens a screen above what is shown */
  open(url: string): void;
}

export function startLive(deps: LiveStart) {
  const board: NoticeBoard = createNoticeBoard({
    timers: deps.timers,
    notifier: deps.notifier,
    open: deps.open,
    makeLive: (v) => reactive(v) as typeof v,
  });
  const channel = createLiveChannel({
    stream: browserStream,
    network: browserNetwork,
    config: deps.config,
    store: deps.store,
    timers: deps.timers,
    expire: deps.expire,
    told: board.told,
  });
  return { channel, board };
}
