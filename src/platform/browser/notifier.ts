import type { Notifier } from '../types';

// The phone's notifications in a browser: shown by the service worker (a page that is out of sight
// may not show one itself on phones), whose script in public/notices-sw.js hands a tap back to the open
// page, or opens the app at the notice's screen when no page is open.

/** What the worker posts to the page when a notice is tapped. */
export const noticeMessage = 'quillora-notice';

type NoticeWindow = Pick<Window, 'document'> & {
  Notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>;
  navigator: { serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistration' | 'addEventListener' | 'removeEventListener'> };
};

export function createBrowserNotifier(win: NoticeWindow = window): Notifier {
  const worker = win.navigator.serviceWorker;
  const supported = () => win.Notification !== undefined && worker !== undefined;
  return {
    hidden: () => win.document.visibilityState === 'hidden',
    permission: () => (supported() ? (win.Notification?.permission ?? 'default') : 'unsupported'),
    requestPermission(done) {
      if (!supported()) return done(false);
      win.Notification?.requestPermission().then(
        (answer) => done(answer === 'granted'),
        () => done(false),
      );
    },
    show(notice) {
      if (!supported() || win.Notification?.permission !== 'granted') return;
      worker
        ?.getRegistration()
        .then((registration) =>
          registration?.showNotification(notice.title, {
            body: notice.body,
            tag: notice.tag,
            data: { url: notice.url },
            icon: '/icons/icon-192.png',
          }),
        )
        .catch(() => undefined);
    },
    onOpen(open) {
      const listener = (event: MessageEvent) => {
        const data = event.data as { type?: unknown; url?: unknown } | null;
        if (data?.type === noticeMessage && typeof data.url === 'string') open(data.url);
      };
      worker?.addEventListener('message', listener as EventListener);
      return () => worker?.removeEventListener('message', listener as EventListener);
    },
  };
}
