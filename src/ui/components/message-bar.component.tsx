import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useId, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { MessageBar } from '#/core/providers/push-messages.provider';
import './message-bar.css';

export interface MessageBarStackProps {
  bars: readonly MessageBar[];
  onOpen(bar: MessageBar): void;
  onDismiss(bar: MessageBar): void;
}

/**
 * The in-app message bars, stacked above each other, newest at the bottom. The stack is one live
 * region that stays in the page while it is empty: screen readers announce what is added to a
 * region they already know, not a region that arrives with its text. Each addition is read alone.
 */
export function MessageBarStack({ bars, onOpen, onDismiss }: MessageBarStackProps) {
  const stack = useRef<HTMLDivElement>(null);
  // Focus in a closed bar would fall to the page's start: it goes to the next bar, else the page title.
  const dismiss = (bar: MessageBar) => {
    const focused = document.activeElement;
    const hadFocus = focused !== null && stack.current?.contains(focused) === true;
    const index = bars.indexOf(bar);
    onDismiss(bar);
    if (!hadFocus) return;
    requestAnimationFrame(() => {
      const closes = stack.current?.querySelectorAll<HTMLButtonElement>('.ovra-message-bar__dismiss') ?? [];
      const next = closes[Math.min(index, closes.length - 1)];
      if (next) next.focus();
      else document.querySelector<HTMLElement>('.ovra-page [data-testid="app-bar-title"]')?.focus();
    });
  };
  return (
    <div className="ovra-message-bars" role="status" aria-atomic="false" aria-relevant="additions" ref={stack}>
      {bars.map((bar) => (
        <MessageBarItem key={bar.key} bar={bar} onOpen={onOpen} onDismiss={dismiss} />
      ))}
    </div>
  );
}

function MessageBarItem({ bar, onOpen, onDismiss }: { bar: MessageBar } & Omit<MessageBarStackProps, 'bars'>) {
  const { t } = useTranslation();
  const titleId = useId();
  return (
    <div className="ovra-message-bar" role="group" aria-labelledby={titleId}>
      <div className="ovra-message-bar__text">
        <p id={titleId} className="ovra-message-bar__title">
          {bar.title}
        </p>
        {bar.body !== '' && <p className="ovra-message-bar__body">{bar.body}</p>}
      </div>
      <div className="ovra-message-bar__actions">
        <button type="button" className="ovra-message-bar__open" onClick={() => onOpen(bar)}>
          {t('pushMessage.open')}
        </button>
        <button
          type="button"
          className="ovra-message-bar__dismiss"
          aria-label={t('pushMessage.dismiss')}
          onClick={() => onDismiss(bar)}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
