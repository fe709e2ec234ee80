import { menu } from 'ionicons/icons';
import { useEffect, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { Icon } from '#/ui/components/icon.component';
import styles from './ovra-app-bar.module.css';

export const APP_BAR_HEIGHT = 90;

/** Finds the app bar from outside (panels keep it reachable while they make the page inert). */
export const APP_BAR_SELECTOR = '[data-app-bar]';

export interface OvraAppBarProps {
  /** Translation key of the page title. */
  title: string;
  /** Plain text above the title (not translated). */
  secondTitle?: string;
  /** Opens the end drawer of the page this bar belongs to. */
  onMenu: () => void;
  dispatcher?: CentralEventDispatcher;
  connectivity?: ConnectivityProvider;
  /** The page heading; the page moves the focus there after a page change. */
  headingRef?: Ref<HTMLHeadingElement>;
  menuButtonRef?: Ref<HTMLButtonElement>;
  /** Names the drawer the menu button opens. */
  menuId?: string;
  /** The menu button was pressed and the drawer is still being built: the bar says so. */
  menuPending?: boolean;
}

export function OvraAppBar({
  title,
  secondTitle = '',
  onMenu,
  dispatcher = CentralEventDispatcher.instance,
  connectivity = ConnectivityProvider.getInstance(),
  headingRef,
  menuButtonRef,
  menuId,
  menuPending = false,
}: OvraAppBarProps) {
  const { t } = useTranslation();
  const [isOffline, setOffline] = useState(() => !connectivity.hasConnection);

  useEffect(() => {
    const listener: DispatchEventListener = {
      onStateChanged(event, _sender, value) {
        if (event === DispatcherEvent.CONNECTIVITY_CHANGED) setOffline(value !== true);
      },
    };
    dispatcher.addListener(listener);
    // The state may have moved between the first render and this registration.
    setOffline(!connectivity.hasConnection);
    // A bar that goes away must not stay registered.
    return () => dispatcher.remove(listener);
  }, [dispatcher, connectivity]);

  return (
    <header className={styles.bar} style={{ minHeight: APP_BAR_HEIGHT }} data-app-bar="" data-testid="app-bar">
      <div className={styles.secondTitle} data-testid="app-bar-second-title">
        {secondTitle}
      </div>
      <div className={styles.row}>
        <h1 className={styles.title} data-testid="app-bar-title" tabIndex={-1} ref={headingRef}>
          {t(title)}
        </h1>
        <span className={styles.offline} data-testid="app-bar-offline" role="status">
          {isOffline ? t('connectivity.isOffline') : menuPending ? t('menu.opening') : ''}
        </span>
        <button
          type="button"
          className={styles.menu}
          aria-label={t('menu.open')}
          aria-controls={menuId}
          aria-busy={menuPending || undefined}
          ref={menuButtonRef}
          onClick={onMenu}
        >
          <Icon icon={menu} className={styles.menuIcon} />
        </button>
      </div>
    </header>
  );
}
