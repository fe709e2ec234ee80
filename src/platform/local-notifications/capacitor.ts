// Phones: the local-notifications plugin (Android channels; the notification shown for a foreground push).
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotificationsService } from './definitions';

export const capacitorLocalNotifications: LocalNotificationsService = {
  async createChannel(channel) {
    // Channels exist on Android only; iOS has none.
    if (Capacitor.getPlatform() !== 'android') return false;
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      // Without a sound file an Android channel plays the system's notification sound, and it
      // shows a badge unless told otherwise: the plugin has no switch to turn either off.
      vibration: channel.vibration,
      lights: channel.lights,
    });
    return true;
  },

  async show(n) {
    // The notification carries no data: a tap only brings the app to the front.
    await LocalNotifications.schedule({
      notifications: [{ id: n.id, title: n.title, body: n.body, channelId: n.channelId, smallIcon: n.smallIcon }],
    });
    return true;
  },
};
