import { close } from 'ionicons/icons';
import { useId, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Icon } from '#/ui/components/icon.component';
import type { MessageBar } from '#/core/providers/push-messages.provider';
import styles from './message-bar.module.css';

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
      const closes = stack.current?.querySelectorAll<HTMLButtonElement>('[data-message-dismiss]') ?? [];
      const next = closes[Math.min(index, closes.length - 1)];
      if (next) next.focus();
      else document.querySelector<HTMLElement>('[data-testid="app-bar-title"]')?.focus();
    });
  };
  return (
    <div
      className={styles.stack}
      data-testid="message-bars"
      role="status"
      aria-atomic="false"
      aria-relevant="additions"
      ref={stack}
    >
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
    <div className={styles.bar} data-testid="message-bar" role="group" aria-labelledby={titleId}>
      <div className={styles.text}>
        <p id={titleId} className={styles.title}>
          {bar.title}
        </p>
        {bar.body !== '' && <p className={styles.body}>{bar.body}</p>}
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.open} onClick={() => onOpen(bar)}>
          {t('pushMessage.open')}
        </button>
        <button
          type="button"
          className={styles.dismiss}
          data-message-dismiss=""
          aria-label={t('pushMessage.dismiss')}
          onClick={() => onDismiss(bar)}
        >
          <Icon icon={close} />
        </button>
      </div>
    </div>
  );
}
