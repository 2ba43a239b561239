import type { Ui } from '../types';
import { overTheScreens } from './overlays';

// Toasts and dialogs through Vant; scrolling through whichever screen is on top.

// Vant's toast and dialog are fetched once the first screen is up (or at the first toast, if sooner),
// so the entry does not carry them. Calls made meanwhile wait for them, in order.
let feedback: Promise<typeof import('./feedback')> | undefined;
export const loadFeedback = () => (feedback ??= import('./feedback'));

let topScroller: () => HTMLElement | undefined = () => undefined;

/** The shell tells the UI which element scrolls the screen on top. */
export function setTopScroller(find: () => HTMLElement | undefined) {
  topScroller = find;
}

export const browserUi: Ui = {
  toast(text, icon) {
    void loadFeedback().then(({ showToast }) =>
      showToast(
        icon ? { message: text, icon: icon === 'success' ? 'success' : 'fail' } : { message: text, wordBreak: 'break-word' },
      ),
    );
  },
  modal(options, answer) {
    let answered = false;
    const reply = (confirmed: boolean) => {
      if (answered) return;
      answered = true;
      release();
      answer?.(confirmed);
    };
    // the system back answers a dialog that can be cancelled; one without a cancel button stays
    const release = overTheScreens(() => {
      if (!options.showCancel) return;
      void loadFeedback().then(({ closeDialog }) => closeDialog());
      reply(false);
    });
    void loadFeedback().then(({ showDialog }) => {
      if (answered) return;
      showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        confirmButtonColor: options.confirmColor ?? '#F16623',
        cancelButtonText: options.cancelText ?? '取消',
        // the back gesture reaches the dialog through the overlays, not through Vant's own popstate close
        closeOnPopstate: false,
      }).then(
        () => reply(true),
        () => reply(false),
      );
    });
  },
  scrollToTop(durationMs) {
    const el = topScroller();
    if (!el) return;
    if (durationMs <= 0) el.scrollTop = 0;
    else el.scrollTo({ top: 0, behavior: 'smooth' });
  },
};
