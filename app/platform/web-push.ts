// Web Push in the browser, through the offline worker's registration: loaded with the inbox.
import type { PushKeys } from '../frame/platform';

export function currentPush(onDone: (keys: PushKeys | null) => void): void {
  pushRegistration()
    .then((reg) => reg?.pushManager.getSubscription() ?? null)
    .then((sub) => onDone(sub ? pushKeys(sub) : null), () => onDone(null));
}

/** Asks the user for the permission (the browser asks only while it is 'default'), then subscribes. */
export function subscribePush(publicKey: string, onDone: (keys: PushKeys | null) => void): void {
  Notification.requestPermission()
    .then(async (permission) => {
      const reg = permission === 'granted' ? await pushRegistration() : undefined;
      if (!reg) return null;
      const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(publicKey) });
      return pushKeys(sub);
    })
    .then(onDone, () => onDone(null));
}

export function unsubscribePush(onDone: (endpoint: string | null) => void): void {
  pushRegistration()
    .then(async (reg) => {
      const sub = await reg?.pushManager.getSubscription();
      if (!sub) return null;
      await sub.unsubscribe();
      return sub.endpoint;
    })
    .then(onDone, () => onDone(null));
}
/** The offline worker's registration once it is active; undefined where there is none. */
async function pushRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  if (!(await navigator.serviceWorker.getRegistration())) return undefined;
  return navigator.serviceWorker.ready;
}

function pushKeys(sub: PushSubscription): PushKeys | null {
  const json = sub.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  return json.endpoint && p256dh && auth ? { endpoint: json.endpoint, p256dh, auth } : null;
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4);
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
