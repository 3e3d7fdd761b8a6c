import { reactive } from 'vue';
import { log } from './log';

/**
 * Push notifications. Messages come from the backend's push stream (server-sent events) for this
 * install's client id; a local notification uses the Notifications API where permission is granted,
 * and an in-app banner elsewhere. A tap on either comes back as a "click" event.
 */
export interface PushMessage {
  /** "receive" for a message that arrived while the app runs. */
  type: string;
  title: string;
  content: string;
  payload?: string;
}

export interface PushRegistration {
  clientId: string;
  appKey: string;
  appId: string;
}

type Listener<T> = (event: T) => void;

const CLIENT_ID_KEY = 'push-client-id';
const clickListeners: Array<Listener<{ payload?: string }>> = [];
const receiveListeners: Array<Listener<PushMessage>> = [];

/** Local notifications shown inside the app (where the browser's are not permitted). */
export const banners = reactive<Array<{ id: number; title: string; text: string; payload?: string }>>([]);
let bannerId = 0;

function newClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This install's registration with the push service. */
export function pushRegistration(): PushRegistration {
  let clientId = localStorage.getItem(CLIENT_ID_KEY);
  if (!clientId) {
    clientId = newClientId();
    localStorage.setItem(CLIENT_ID_KEY, clientId);
  }
  return {
    clientId,
    appKey: import.meta.env.VITE_PUSH_APP_KEY || 'vexora-push-key',
    appId: import.meta.env.VITE_PUSH_APP_ID || 'vexora-push',
  };
}

function subscribe<T>(list: Array<Listener<T>>, fn: Listener<T>): () => void {
  list.push(fn);
  return () => {
    const i = list.indexOf(fn);
    if (i !== -1) list.splice(i, 1);
  };
}

/** Returns the function that ends the subscription. */
export const onPushClick = (fn: Listener<{ payload?: string }>): (() => void) => subscribe(clickListeners, fn);
export const onPushReceive = (fn: Listener<PushMessage>): (() => void) => subscribe(receiveListeners, fn);

function emitClick(payload?: string): void {
  for (const fn of clickListeners) fn({ payload });
}

/** Posts a local notification; a tap on it comes back as a "click". */
export function createLocalNotification(text: string, payload: string): void {
  if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
    const n = new Notification(payload || 'v-exora', { body: text, data: payload });
    n.onclick = () => {
      window.focus();
      n.close();
      emitClick(payload);
    };
    return;
  }
  const id = ++bannerId;
  banners.push({ id, title: payload, text, payload });
  setTimeout(() => dismissBanner(id), 6000);
}

export function dismissBanner(id: number): void {
  const i = banners.findIndex((b) => b.id === id);
  if (i !== -1) banners.splice(i, 1);
}

export function tapBanner(id: number): void {
  const banner = banners.find((b) => b.id === id);
  dismissBanner(id);
  if (banner) emitClick(banner.payload);
}

/** Connects to the push stream of the backend at `streamUrl` for this install. */
export function connectPushStream(streamUrl: string): () => void {
  if (typeof EventSource === 'undefined') return () => undefined;
  const { clientId } = pushRegistration();
  const source = new EventSource(`${streamUrl}?cid=${encodeURIComponent(clientId)}`);
  source.addEventListener('message', (event: MessageEvent<string>) => {
    try {
      const message = JSON.parse(event.data) as PushMessage;
      for (const fn of receiveListeners) fn(message);
    } catch (error) {
      log.error('push message not understood', error);
    }
  });
  return () => source.close();
}
