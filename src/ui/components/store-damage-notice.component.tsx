import { lazy, Suspense, useEffect, useState } from 'react';
import { getLogger } from '#/common/logger';
import { KeyValueStore, type StoreDamage } from '#/core/providers/key-value-store.provider';
import type { RecoverSubscriptions } from '#/ui/components/store-damage-notice-body.component';

const log = getLogger('StoreDamageNotice');

// A damaged store is rare: what tells of it loads only then. Its code not at hand (offline before it
// was fetched) must not take the app down: the damage is logged either way.
const Body = lazy(() =>
  import('#/ui/components/store-damage-notice-body.component').catch((e: unknown) => {
    log.warning('the store damage notice could not be loaded:', e);
    return { default: () => null };
  }),
);

// Told once per damage found: a notice closed, or a root view built again, does not bring it back.
const told = new WeakSet<StoreDamage>();

export interface StoreDamageNoticeProps {
  store?: KeyValueStore;
  recover?: RecoverSubscriptions;
}

/**
 * Tells the passenger, once, that stored data could not be read at start-up, and fetches lost
 * subscriptions from the backend again. Its live region stays on screen while empty, so the
 * notice is announced when it comes.
 */
export function StoreDamageNotice({ store = KeyValueStore.open('kivora'), recover }: StoreDamageNoticeProps) {
  const [damage, setDamage] = useState<StoreDamage | null>(null);

  useEffect(() => {
    let live = true;
    store.ready
      .then(() => {
        const found = store.damage;
        if (!live || !found || told.has(found)) return;
        told.add(found);
        setDamage(found);
      })
      .catch((e: unknown) => log.warning('store not ready:', e));
    return () => {
      live = false;
    };
  }, [store]);

  return (
    <div role="status" data-testid="store-damage">
      {damage && (
        <Suspense fallback={null}>
          <Body damage={damage} recover={recover} />
        </Suspense>
      )}
    </div>
  );
}
