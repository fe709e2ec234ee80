import { useNotifier } from '#/ui/state/use-notifier';
import { PushMessagesProvider } from '#/core/providers/push-messages.provider';
import { MessageBarStack } from '#/ui/components/message-bar.component';
import { useOpenRequests } from '#/ui/push-listeners';

/** Inside the router: opens the notifications page for opened messages and shows the message bars. */
export function PushMessageHost({ messages = PushMessagesProvider.instance }: { messages?: PushMessagesProvider }) {
  useOpenRequests(messages);
  const bars = useNotifier(messages.messageBars).bars;
  return (
    <MessageBarStack
      bars={bars}
      onOpen={(bar) => messages.openMessage(bar.message)}
      onDismiss={(bar) => messages.messageBars.dismiss(bar.key)}
    />
  );
}
