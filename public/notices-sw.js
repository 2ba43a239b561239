// Part of the service worker (pwa.config.ts imports it): a tap on one of the app's notices goes to the
// open app, which opens the notice's screen, or opens the app at that screen when none is open.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = event.notification.data && event.notification.data.url;
  if (typeof url !== 'string' || !url.startsWith('/pages/')) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (!open) return self.clients.openWindow('/#' + url);
      open.postMessage({ type: 'quillora-notice', url });
      return open.focus();
    }),
  );
});
