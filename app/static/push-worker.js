// Push handlers of the offline worker (sw.js loads this file with importScripts). A push only
// points to the inbox: it shows the notice, and a tap opens the inbox entry it names, in the app
// window already open when there is one.
/* eslint-env serviceworker */

const INBOX = '#/pages/personal/me/notices';

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch (error) {
    data = {};
  }
  const title = typeof data.title === 'string' && data.title !== '' ? data.title : '新消息';
  const address = typeof data.url === 'string' && data.url.startsWith(INBOX) ? data.url : INBOX;
  event.waitUntil(self.registration.showNotification(title, {
    body: typeof data.body === 'string' ? data.body : '',
    // A push sent again for the same notice replaces its first showing.
    tag: `notice-${Number(data.id) || 0}`,
    icon: 'static/icons/icon-192.png',
    data: { address },
  }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const address = event.notification.data && typeof event.notification.data.address === 'string'
    ? event.notification.data.address : INBOX;
  const opening = self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
    const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
    if (!open) return self.clients.openWindow(new URL(address, self.registration.scope).href);
    // The app opens the page itself, over whatever the family was doing.
    open.postMessage({ openAddress: address });
    return open.focus().catch(() => undefined);
  });
  event.waitUntil(opening);
});
