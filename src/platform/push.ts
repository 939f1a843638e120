// The phone's notifications: the permission, and the browser's push subscription through the app's
// service worker. Screens reach these only through here, and only when the user asks.

/** "on": allowed and subscribed; "off": not yet asked, or not subscribed; "blocked": refused in the browser. */
export type PushState = 'unsupported' | 'blocked' | 'off' | 'on';

const supported = (): boolean =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';

/** The worker that takes pushes; a page whose worker never starts (a blocked or failed install) gives none. */
async function registration(waitMs: number): Promise<ServiceWorkerRegistration | undefined> {
  const ready = navigator.serviceWorker.ready;
  const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), waitMs));
  return Promise.race([ready, late]);
}

/** What the phone says now; it asks the user nothing. */
export async function pushState(): Promise<PushState> {
  if (!supported()) return 'unsupported';
  if (Notification.permission === 'denied') return 'blocked';
  if (Notification.permission !== 'granted') return 'off';
  const reg = await registration(3000);
  if (!reg) return 'off';
  return (await reg.pushManager.getSubscription()) ? 'on' : 'off';
}

/** Why turning notifications on did not happen, in words for the user. */
export class PushRefused extends Error {
  constructor(
    message: string,
    /** The browser refuses for good: only its settings can allow notifications now. */
    readonly blocked = false,
  ) {
    super(message);
  }
}

/**
 * Asks for the permission (the browser's own question, so only after the user's tap) and subscribes
 * with the service's key. A subscription made with another key, such as before the service's key
 * changed, is replaced.
 */
export async function subscribePush(publicKey: string): Promise<PushSubscriptionJSON> {
  if (!supported()) throw new PushRefused('This browser cannot show notifications from the app');
  const permission = await Notification.requestPermission();
  if (permission !== 'granted') {
    if (permission === 'denied') throw new PushRefused('Notifications are blocked for this app in the browser settings', true);
    throw new PushRefused('Notifications were not turned on');
  }
  const reg = await registration(10_000);
  if (!reg) throw new PushRefused('The app is not installed for notifications yet; reload it and try again');
  const key = fromBase64Url(publicKey);
  let sub = await reg.pushManager.getSubscription();
  if (sub && !sameKey(sub.options.applicationServerKey, key)) {
    await sub.unsubscribe();
    sub = null;
  }
  sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  return sub.toJSON();
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a) return false;
  const x = new Uint8Array(a);
  return x.length === b.length && x.every((v, i) => v === b[i]);
}
