import { defaultSettleMs } from '../../core/host';
import type { Ui } from '../types';
import { overTheScreens } from './overlays';

// Toasts and dialogs through Vant; scrolling through whichever screen is on top.

// Vant's toast and dialog are fetched once the first screen is up (or at the first toast, if sooner),
// so the entry does not carry them. Calls made meanwhile wait for them, in order.
let feedback: Promise<typeof import('./feedback')> | undefined;
export const loadFeedback = () => (feedback ??= import('./feedback'));

// A dialog often opens under the finger that asked for it ("版本检测"): the second tap of a
// double tap must not answer it. For a moment after it opens, as after a navigation, its buttons take
// no taps: the CSS keeps the pointer off them (dialog.css), and beforeClose refuses what the CSS cannot
// (a key).
const dialogSettling = 'dialog-settling';
let dialogSettled: number | undefined;
function settleDialog() {
  document.body.classList.add(dialogSettling);
  window.clearTimeout(dialogSettled);
  dialogSettled = window.setTimeout(() => document.body.classList.remove(dialogSettling), defaultSettleMs);
}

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
      if (!options.showCancel) return false;
      void loadFeedback().then(({ closeDialog }) => closeDialog());
      reply(false);
    });
    void loadFeedback().then(({ showDialog }) => {
      if (answered) return;
      settleDialog();
      showDialog({
        title: options.title,
        message: options.content,
        showCancelButton: options.showCancel,
        confirmButtonText: options.confirmText ?? '确定',
        // text on white: the brand's orange in its darker shade (global.css)
        confirmButtonColor: options.confirmColor ?? 'var(--accent-text)',
        cancelButtonText: options.cancelText ?? '取消',
        // the back gesture reaches the dialog through the overlays, not through Vant's own popstate close
        closeOnPopstate: false,
        beforeClose: () => !document.body.classList.contains(dialogSettling),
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
