// Browser: the Notification API, used only while the tab is hidden; in view the app shows its own message bar.
import type { LocalNotificationsService } from './definitions';

// Kept referenced until closed, so the click handler outlives a garbage collection.
const shown = new Set<Notification>();

export const webLocalNotifications: LocalNotificationsService = {
  async createChannel() {
    return false;
  },

  async show(n, onOpen) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
    if (typeof document === 'undefined' || document.visibilityState !== 'hidden') return false;
    let notification: Notification;
    try {
      notification = new Notification(n.title, { body: n.body, tag: n.tag });
    } catch {
      // Mobile browsers allow notifications only through a service worker; the bar stays the display.
      return false;
    }
    shown.add(notification);
    notification.onclose = () => shown.delete(notification);
    notification.onclick = () => {
      window.focus();
      notification.close();
      shown.delete(notification);
      onOpen?.();
    };
    return true;
  },
};
