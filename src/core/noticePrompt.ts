import type { Notifier } from '../platform/types';
import type { SessionStore } from './session';

// Whether the phone may show the order notices while the app is out of sight: asked once, by the
// details of a paid order, never at start. Apart from the notices themselves, which come later than
// the first screen (see liveLater.ts), since a screen asks this as it opens.

/** Whether to ask for the phone's notifications, and the customer's answer; asked once. */
export interface NoticePrompt {
  shouldAsk(): boolean;
  answer(allow: boolean): void;
}

export function createNoticePrompt(notifier: Notifier, store: SessionStore): NoticePrompt {
  return {
    shouldAsk: () => notifier.permission() === 'default' && store.get('notice_asked') === '',
    answer(allow) {
      store.set('notice_asked', '1');
      if (allow) notifier.requestPermission(() => {});
    },
  };
}
