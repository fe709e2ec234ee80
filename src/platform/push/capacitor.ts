// Phones: the push-notifications plugin (FCM on Android, APNs on iOS).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { ListenerSet, textMap, type PushMessage, type PushService } from './definitions';

function toMessage(n: PushNotificationSchema): PushMessage {
  const message: PushMessage = { messageId: n.id, data: textMap(n.data) };
  if (n.title !== undefined || n.body !== undefined) {
    message.notification = {};
    if (n.title !== undefined) message.notification.title = n.title;
    if (n.body !== undefined) message.notification.body = n.body;
    // The plugin hands Android messages over with their channel; that is the Android part.
    if (Capacitor.getPlatform() === 'android') message.notification.android = {};
  }
  return message;
}

const opened = new ListenerSet<PushMessage>();
const foreground = new ListenerSet<PushMessage>();
let openedWired = false;
let receivedWired = false;
let active = true;
let background: ((message: PushMessage) => Promise<void>) | null = null;

// One plugin listener: a message received while the app is paused (a data message reaches the
// plugin then too) goes to the background handler, one in the foreground to the listeners.
async function wireReceived(): Promise<void> {
  if (receivedWired) return;
  receivedWired = true;
  await App.addListener('appStateChange', (s) => {
    active = s.isActive;
  });
  await PushNotifications.addListener('pushNotificationReceived', (n) => {
    const message = toMessage(n);
    if (active || !background) foreground.emit(message);
    else void background(message).catch(() => undefined);
  });
}

async function wireOpened(): Promise<void> {
  if (openedWired) return;
  openedWired = true;
  await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
    opened.emit(toMessage(action.notification)),
  );
}

export const capacitorPush: PushService = {
  async requestPermission() {
    let status = await PushNotifications.checkPermissions();
    if (status.receive === 'prompt' || status.receive === 'prompt-with-rationale') {
      status = await PushNotifications.requestPermissions();
    }
    return status.receive === 'granted';
  },

  requestToken() {
    const kind = Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm';
    if (kind === 'fcm') {
      // Android 13 and later show no notification of the app, not even Firebase's own, until the
      // user allows it, and never ask by themselves. The token does not wait for the answer.
      capacitorPush.requestPermission().catch(() => undefined);
    }
    return new Promise((resolve, reject) => {
      let done = false;
      const handles: Array<Promise<{ remove: () => Promise<void> }>> = [];
      const finish = () => {
        done = true;
        for (const h of handles) void h.then((x) => x.remove());
      };
      handles.push(
        PushNotifications.addListener('registration', (token) => {
          if (done) return;
          finish();
          resolve({ value: token.value, kind });
        }),
      );
      handles.push(
        PushNotifications.addListener('registrationError', (err) => {
          if (done) return;
          finish();
          reject(new Error(err.error));
        }),
      );
      PushNotifications.register().catch((e: unknown) => {
        if (done) return;
        finish();
        reject(e instanceof Error ? e : new Error(String(e)));
      });
    });
  },

  async getInitialMessage() {
    // The plugin delivers the launching tap as an opened message once a listener is added.
    return null;
  },

  setBackgroundHandler(handler) {
    background = handler;
    void wireReceived();
  },

  async addMessageListener(listener) {
    await wireReceived();
    return foreground.add(listener);
  },

  async addOpenedListener(listener) {
    await wireOpened();
    return opened.add(listener);
  },

  openMessage(message) {
    opened.emit(message);
  },
};
