// Pushes of the event service, taken into the app's generated service worker by importScripts.
// Each push is one notification: the event's name, what happened, and a tap that opens its event.

const DEFAULT_TITLE = 'Gather';

self.addEventListener('push', (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    // A push that is not ours in shape still tells the user something happened.
    data = { body: event.data ? event.data.text() : '' };
  }
  const inviteId = Number.isSafeInteger(data.inviteId) && data.inviteId > 0 ? data.inviteId : null;
  const title = typeof data.title === 'string' && data.title ? data.title : DEFAULT_TITLE;
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof data.body === 'string' ? data.body : '',
      icon: 'icon-192.png',
      badge: 'icon-192.png',
      data: { inviteId, kind: typeof data.kind === 'string' ? data.kind : undefined },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const inviteId = event.notification.data && event.notification.data.inviteId;
  const target = new URL(inviteId ? `./#/invitation/${inviteId}` : './#/invitations', self.registration.scope).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      // The app follows its address, so a new one moves an open app to the event without a reload.
      const moved = open && (open.url === target ? open : await open.navigate(target).catch(() => null));
      if (moved) {
        await moved.focus().catch(() => undefined);
        return;
      }
      await self.clients.openWindow(target);
    })(),
  );
});
