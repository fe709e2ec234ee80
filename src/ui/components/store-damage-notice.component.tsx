import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { KeyValueStore, type StoreDamage } from '#/core/providers/key-value-store.provider';
import { SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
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

type Recovery = 'running' | 'restored' | 'none' | 'failed' | 'done';
interface Notice {
  subscriptions: boolean;
  recovery?: Recovery;
}

// Told once per damage found: a notice closed, or a root view built again, does not bring it back.
const told = new WeakSet<StoreDamage>();

function lostSubscriptions(damage: StoreDamage): boolean {
  return damage.file || damage.keys.includes(SUBSCRIPTIONS_KEY);
}

function recoveryOf(result: ApiResult<number> | null): Recovery {
  if (result === null) return 'done';
  if (!result.ok) return 'failed';
  return result.value > 0 ? 'restored' : 'none';
}

export interface StoreDamageNoticeProps {
  store?: KeyValueStore;
  recover?: RecoverSubscriptions;
}

/**
 * Tells the passenger, once, that stored data could not be read at start-up, and fetches lost
 * subscriptions from the backend again. Its live region stays on screen while empty, so the
 * notice is announced when it comes.
 */
export function StoreDamageNotice({
  store = KeyValueStore.open('kivora'),
  recover = recoverFromBackend,
}: StoreDamageNoticeProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const [damage, setDamage] = useState<StoreDamage | null>(null);
  const [notice, setNotice] = useState<Notice | null>(null);

  const runRecovery = (found: StoreDamage, isLive: () => boolean) => {
    setNotice({ subscriptions: true, recovery: 'running' });
    recover().then(
      (result) => isLive() && setNotice({ subscriptions: true, recovery: recoveryOf(result) }),
      (e: unknown) => {
        log.warning('recovering the subscriptions failed:', e);
        if (isLive()) setNotice({ subscriptions: true, recovery: 'failed' });
      },
    );
    told.add(found);
  };

  useEffect(() => {
    let live = true;
    store.ready
      .then(() => {
        const found = store.damage;
        if (!live || !found || told.has(found)) return;
        setDamage(found);
        if (lostSubscriptions(found)) runRecovery(found, () => live);
        else {
          told.add(found);
          setNotice({ subscriptions: false });
        }
      })
      .catch((e: unknown) => log.warning('store not ready:', e));
    return () => {
      live = false;
    };
    // runRecovery is rebuilt on every render; the store alone decides when this runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  const close = () => setNotice(null);
  let text = '';
  if (notice) {
    if (!notice.subscriptions) text = t('storeDamage.other');
    else if (notice.recovery === 'running' || notice.recovery === 'done') text = t('storeDamage.subscriptions');
    else text = `${t('storeDamage.subscriptions')} ${t(`storeDamage.${notice.recovery ?? 'done'}`)}`;
  }

  return (
    <div className={styles.region} role="status" data-testid="store-damage">
      {notice && (
        <div className={styles.notice}>
          <p>{text}</p>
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
            {notice.recovery === 'failed' && damage && (
              <button type="button" className={styles.stressed} onClick={() => runRecovery(damage, () => true)}>
                {t('failure.retry')}
              </button>
            )}
            <button type="button" onClick={close}>
              {t('button.close')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
