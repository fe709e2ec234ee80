import { useEffect, useRef, type RefObject } from 'react';
import { getLogger } from '#/common/logger';
import { OPENED_ANNOUNCEMENT, PushMessagesProvider } from '#/core/providers/push-messages.provider';
import { useAppNavigation } from '#/ui/navigation';

const log = getLogger('HomePage');

/**
 * The home page's listeners of opened push messages: both open the notifications page with the
 * message's data; the second also sets `openedFromNotification`, which keeps the resume rule from
 * redirecting to "/subscriptions". The page clears the flag when the app goes to the background.
 * Both listeners go away with the page.
 */
export function usePushMessageListeners(
  messages: PushMessagesProvider = PushMessagesProvider.instance,
  onOpenedFromNotification?: () => void,
): RefObject<boolean> {
  const nav = useAppNavigation();
  const openedFromNotification = useRef(false);
  const onOpened = useRef(onOpenedFromNotification);
  useEffect(() => {
    onOpened.current = onOpenedFromNotification;
  });
  useEffect(() => {
    const fromCreation = messages.addOpenedListener((message) => {
      log.info(OPENED_ANNOUNCEMENT + ' from the constructor', message);
      nav.replace('/notications.subscriptions', message.data);
    });
    const fromFirstShow = messages.addOpenedListener((message) => {
      log.info(OPENED_ANNOUNCEMENT, message);
      openedFromNotification.current = true;
      onOpened.current?.();
      nav.replace('/notications.subscriptions', message.data);
    });
    return () => {
      fromCreation.remove();
      fromFirstShow.remove();
    };
  }, [messages, nav]);
  return openedFromNotification;
}

/** The root view's side inside the router: opens the notifications page for each request. */
export function useOpenRequests(messages: PushMessagesProvider = PushMessagesProvider.instance): void {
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
