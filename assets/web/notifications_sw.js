// The installed web app's notifications, loaded into the service worker (/sw.js, see
// scripts/web_app.mjs). A push (Web Push through FCM, or the demo push service's message)
// becomes a system notification unless one of the app's windows is in front: that window
// shows its own notice, and none while the conversation is open. A click focuses a
// window of the app at the conversation, or opens one there.
/* global clients */

const DEMO_PUSH_MESSAGE = 'quorvel-demo-push';
const NOTIFICATION_CLICK_MESSAGE = 'quorvel-notification-click';

function noticeOf(payload) {
  const notification = (payload && payload.notification) || {};
  const data = (payload && payload.data) || {};
  return {
    title: typeof notification.title === 'string' && notification.title !== '' ? notification.title : 'Quorvel manager',
    body: typeof notification.body === 'string' ? notification.body : '',
    data: data,
  };
}

function appWindows() {
  return clients.matchAll({ type: 'window', includeUncontrolled: true }).then(function (list) {
    return list.filter(function (client) {
      return new URL(client.url).origin === self.location.origin;
    });
  });
}

function showPush(payload) {
  return appWindows().then(function (windows) {
    const inFront = windows.some(function (client) {
      return client.focused && client.visibilityState === 'visible';
    });
    if (inFront) return undefined;
    const notice = noticeOf(payload);
    const thread = typeof notice.data.thread === 'string' ? notice.data.thread : '';
    return self.registration.showNotification(notice.title, {
      body: notice.body,
      data: notice.data,
      // One notification per conversation, told again for each new message.
      tag: thread !== '' ? 'chat:' + thread : undefined,
      renotify: thread !== '',
      icon: '/icons/icon-192.png',
      badge: '/icons/badge-96.png',
    });
  });
}

self.addEventListener('push', function (event) {
  let payload = {};
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = { notification: { body: event.data ? event.data.text() : '' } };
  }
  event.waitUntil(showPush(payload));
});

self.addEventListener('message', function (event) {
  const message = event.data;
  if (message && message.type === DEMO_PUSH_MESSAGE) event.waitUntil(showPush(message.payload));
});

self.addEventListener('notificationclick', function (event) {
  const data = (event.notification && event.notification.data) || {};
  event.notification.close();
  const thread = typeof data.thread === 'string' ? data.thread : '';
  const url = thread !== '' ? '/messages/' + encodeURIComponent(thread) : '/';
  event.waitUntil(
    appWindows().then(function (windows) {
      const client = windows[0];
      if (!client) return clients.openWindow(url);
      // The window opens the conversation itself, after sign-in when signed out.
      client.postMessage({ type: NOTIFICATION_CLICK_MESSAGE, data: data });
      return client.focus().catch(function () {
        return undefined;
      });
    }),
  );
});
