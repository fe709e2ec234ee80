import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import type { StoreDamage } from '#/core/providers/key-value-store.provider';
import { SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
import { RetryButton } from '#/ui/components/retry-button.component';
import { useAppNavigation } from '#/ui/navigation';
import styles from './store-damage-notice.module.css';

const log = getLogger('StoreDamageNotice');

/** Asks the backend for the subscriptions the store lost; null when nothing had to be asked. */
export type RecoverSubscriptions = () => Promise<ApiResult<number> | null>;

// The subscription service loads with the pages that need it; a damaged store is rare.
const recoverFromBackend: RecoverSubscriptions = () =>
  import('#/core/providers/subscription.provider').then(({ SubscriptionProvider }) =>
    SubscriptionProvider.instance.recoverLostSubscriptions(),
  );

/**
 * 'restored', 'none' and 'failed' also serve as the last part of a translation key under
 * storeDamage, so renaming one means renaming its text. 'running' and 'done' add no second
 * sentence.
 */
type Recovery = 'running' | 'restored' | 'none' | 'failed' | 'done';
interface Notice {
  subscriptions: boolean;
  recovery?: Recovery;
}

/**
 * A damaged file counts as lost subscriptions whatever keys are listed; otherwise their own key
 * must be among them.
 */
function lostSubscriptions(damage: StoreDamage): boolean {
  return damage.file || damage.keys.includes(SUBSCRIPTIONS_KEY);
}

/**
 * Maps the answer to a step: null gives 'done', an error result 'failed', a count of 3 'restored'
 * and a count of 0 'none'.
 */
function recoveryOf(result: ApiResult<number> | null): Recovery {
  if (result === null) return 'done';
  if (!result.ok) return 'failed';
  return result.value > 0 ? 'restored' : 'none';
}

export interface StoreDamageNoticeBodyProps {
  damage: StoreDamage;
  recover?: RecoverSubscriptions;
}

/** What the start-up found damaged, said once, with the subscriptions fetched again where they were lost. */
export default function StoreDamageNoticeBody({ damage, recover = recoverFromBackend }: StoreDamageNoticeBodyProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const { notice, close, retry } = useRecovery(damage, recover);
  if (!notice) return null;
  return (
    <div className={styles.region}>
      <div className={styles.notice}>
        <p>{noticeText(notice, t)}</p>
        <div className={styles.actions}>
          {notice.recovery === 'restored' && (
            <button
              type="button"
              className={styles.stressed}
              onClick={() => {
                close();
                nav.replace('/subscriptions');
              }}
            >
              {t('storeDamage.openSubscriptions')}
            </button>
          )}
          {notice.recovery === 'failed' && <RetryButton className={styles.stressed} onRetry={retry} />}
          <button type="button" onClick={close}>
            {t('button.close')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** What the notice says: what was lost, and once the backend answered, what came back. */
function noticeText(notice: Notice, t: (key: string) => string): string {
  if (!notice.subscriptions) return t('storeDamage.other');
  if (notice.recovery === undefined || notice.recovery === 'running' || notice.recovery === 'done')
    return t('storeDamage.subscriptions');
  return `${t('storeDamage.subscriptions')} ${t(`storeDamage.${notice.recovery}`)}`;
}

/**
 * The notice while it is shown (null once closed), and the recovery of lost subscriptions: run
 * at once, and again on a retry.
 */
function useRecovery(
  damage: StoreDamage,
  recover: RecoverSubscriptions,
): { notice: Notice | null; close(): void; retry(): void } {
  const [notice, setNotice] = useState<Notice | null>(() => ({ subscriptions: lostSubscriptions(damage) }));

  const runRecovery = (isLive: () => boolean) => {
    setNotice({ subscriptions: true, recovery: 'running' });
    recover().then(
      (result) => isLive() && setNotice({ subscriptions: true, recovery: recoveryOf(result) }),
      (e: unknown) => {
        log.warning('recovering the subscriptions failed:', e);
        if (isLive()) setNotice({ subscriptions: true, recovery: 'failed' });
      },
    );
  };

  useEffect(() => {
    let live = true;
    if (lostSubscriptions(damage)) runRecovery(() => live);
    return () => {
      live = false;
    };
    // The damage found at start-up alone decides; it does not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [damage]);

  return { notice, close: () => setNotice(null), retry: () => runRecovery(() => true) };
}
