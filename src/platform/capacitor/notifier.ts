import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NoticePermission, Notifier } from '../types';

// The phone's notifications inside a native shell: local notifications (@capacitor/local-notifications),
// shown at once, with the screen to open kept in their extra data. Out of sight is the app being in the
// background. The plugin answers asynchronously, so what it last said of the permission is kept.

const asked: Record<string, NoticePermission> = { granted: 'granted', denied: 'denied' };
const permissionOf = (display: string): NoticePermission => asked[display] ?? 'default';

export async function createNativeNotifier(): Promise<Notifier> {
  let permission: NoticePermission = 'default';
  let active = true;
  let nextId = 1;
  try {
    permission = permissionOf((await LocalNotifications.checkPermissions()).display);
  } catch {
    permission = 'unsupported';
  }
  void App.addListener('appStateChange', (change) => (active = change.isActive));
  return {
    hidden: () => !active,
    permission: () => permission,
    requestPermission(done) {
      LocalNotifications.requestPermissions().then(
        (status) => {
          permission = permissionOf(status.display);
          done(permission === 'granted');
        },
        () => done(false),
      );
    },
    show(notice) {
      if (permission !== 'granted') return;
      // ids are small integers on Android; a tag's earlier notice is not replaced there, so each gets its own
      void LocalNotifications.schedule({
        notifications: [{ id: nextId++, title: notice.title, body: notice.body, extra: { url: notice.url } }],
      }).catch(() => undefined);
    },
    onOpen(open) {
      const listening = LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const url = (action.notification.extra as { url?: unknown } | undefined)?.url;
        if (typeof url === 'string') open(url);
      });
      return () => void listening.then((handle) => handle.remove());
    },
  };
}
