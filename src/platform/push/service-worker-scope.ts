// The parts of a service worker's scope the push worker (service-worker.ts) uses. The project's
// type library is the DOM's, not the worker's, so they are written out here; the worker script
// names them through type-only `import()`, which leaves it a classic script.

export interface MessageData {
  payload?: string;
  notId?: string;
}

/** A push message as the worker shows it and hands it to an open window. */
export interface Message {
  messageId?: string;
  data: MessageData;
  notification: { title: string; body: string };
}

export interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ExtendableEventLike extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

export interface PushEventLike extends ExtendableEventLike {
  data: { text(): string } | null;
}

export interface NotificationClickLike extends ExtendableEventLike {
  notification: { data: unknown; close(): void };
}

export interface WorkerScope {
  registration: {
    scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEventLike) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickLike) => void): void;
}
