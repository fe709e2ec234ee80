// Stands in for the phone's notification service in tests: records channels and notifications.
import type { LocalNotification, LocalNotificationsService, NotificationChannel } from './definitions';

/**
 * Both methods only append to a public array and report success, so a test can read back what was
 * asked for, in call order.
 */
export class RecordingLocalNotifications implements LocalNotificationsService {
  readonly channels: NotificationChannel[] = [];
  readonly shown: Array<{ notification: LocalNotification; open?: () => void }> = [];

  async createChannel(channel: NotificationChannel): Promise<boolean> {
    this.channels.push(channel);
    return true;
  }

  async show(notification: LocalNotification, onOpen?: () => void): Promise<boolean> {
    // `open` is present only when a callback was given; calling it plays the user's tap.
    this.shown.push(onOpen ? { notification, open: onOpen } : { notification });
    return true;
  }
}
