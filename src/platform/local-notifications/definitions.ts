import type { ListenerHandle } from '../handle';

/** An Android notification channel; importance on the platform's 0..5 scale. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 0 | 1 | 2 | 3 | 4 | 5;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
}

export interface LocalNotification {
  /** Differs between notifications that must stack; an equal id replaces the shown one. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  /** A resource of the application package (phones). */
  smallIcon: string;
  /** Browser: the system notification's tag; an equal tag replaces the shown one. */
  tag: string;
}

export interface LocalNotificationsService {
  /** Creates the channel where the platform has channels (Android); false where it has none. */
  createChannel(channel: NotificationChannel): Promise<boolean>;
  /**
   * Shows the notification when the platform does here and now; false when it shows nothing
   * (a browser tab in view, or no permission). `onOpen` runs when the user taps it, where the
   * platform reports that to the app.
   */
  show(notification: LocalNotification, onOpen?: () => void): Promise<boolean>;
}

export type { ListenerHandle };
