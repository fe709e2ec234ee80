import { useEffect, useRef, type RefObject } from 'react';
import { getLogger } from '#/common/logger';
import type { PushMessagesProvider } from '#/core/providers/push-messages.provider';
import { OPENED_ANNOUNCEMENT } from '#/core/providers/push-opened';
import type { ListenerHandle } from '#/platform/handle';
import { useAppNavigation } from '#/ui/navigation';
import { soonAfterFirstPage } from '#/start/after-first-page';

const log = getLogger('HomePage');

/**
 * The home page's listeners of opened push messages: both open the notifications page with the
 * message's data; the second also sets `openedFromNotification`, which keeps the resume rule from
 * redirecting to "/subscriptions". The page clears the flag when the app goes to the background.
 * Both listeners go away with the page.
 */
export function usePushMessageListeners(
  messages?: PushMessagesProvider,
  onOpenedFromNotification?: () => void,
): RefObject<boolean> {
  const nav = useAppNavigation();
  const openedFromNotification = useRef(false);
  const onOpened = useRef(onOpenedFromNotification);
  useEffect(() => {
    onOpened.current = onOpenedFromNotification;
  });
  useEffect(() => {
    let handles: ListenerHandle[] = [];
    let live = true;
    const listen = (provider: PushMessagesProvider) => {
      const fromCreation = provider.addOpenedListener((message) => {
        log.info(OPENED_ANNOUNCEMENT + ' from the constructor', message);
        nav.replace('/notications.subscriptions', message.data);
      });
      const fromFirstShow = provider.addOpenedListener((message) => {
        log.info(OPENED_ANNOUNCEMENT, message);
        openedFromNotification.current = true;
        onOpened.current?.();
        nav.replace('/notications.subscriptions', message.data);
      });
      handles = [fromCreation, fromFirstShow];
    };
    if (messages) listen(messages);
    // The provider's code is not on the first page's path, so it is fetched once that page is
    // drawn; a message that opened the app reaches the root view's listener, which waits for it
    // in the same way.
    else
      soonAfterFirstPage(
        () =>
          live &&
          loadPushMessages().then(
            (provider) => live && listen(provider),
            (e: unknown) => log.warning('opened messages not heard:', e),
          ),
        'listening for opened messages',
      );
    return () => {
      live = false;
      for (const h of handles) h.remove();
    };
  }, [messages, nav]);
  return openedFromNotification;
}

/** The app's push-message wiring, loaded on first use. */
export function loadPushMessages(): Promise<PushMessagesProvider> {
  return import('#/core/providers/push-messages.provider').then((m) => m.PushMessagesProvider.instance);
}

let started: Promise<PushMessagesProvider> | undefined;

/** Loads the wiring and prepares it once per start (the background handler, the Android channel). */
export function startPushMessages(): Promise<PushMessagesProvider> {
  return (started ??= loadPushMessages().then(async (messages) => {
    await messages.prepare();
    return messages;
  }));
}

/** The root view's side inside the router: opens the notifications page for each request. */
export function useOpenRequests(messages: PushMessagesProvider): void {
  const nav = useAppNavigation();
  useEffect(() => {
    const requests = messages.openRequests;
    const take = () => {
      const data = requests.take();
      if (data) nav.replace('/notications.subscriptions', data);
    };
    requests.addListener(take);
    // A request made before the router existed (the launching message) is waiting already.
    take();
    return () => requests.removeListener(take);
  }, [messages, nav]);
}
