import { IonContent } from '#/ui/components/ionic-frame';
import type * as Ionic from '@ionic/react';
import { IonMenu as MenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import type { Ref } from 'react';
import { useTranslation } from 'react-i18next';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { wrap } from '#/ui/components/ionic-wrap';
import { DrawerEntries, DrawerOpenedContext } from '#/ui/components/nav-drawer-entries.component';
import { useDrawerMenu } from '#/ui/components/use-drawer-menu';
import styles from './nav-drawer.module.css';

// Built here rather than taken from @ionic/react, so ion-menu loads with the drawer, after the first page.
const IonMenu = wrap('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
}) as unknown as typeof Ionic.IonMenu;

export interface NavDrawerProps {
  menuId: string;
  contentId: string;
  /** The page frame opens the drawer through this element. */
  menuRef: Ref<HTMLIonMenuElement>;
  /** The page shown; each new page finds the drawer as new, its groups closed. */
  pageKey?: string;
  /** Called once the drawer is fully open. */
  onOpened?: () => void;
  /** Called once the drawer has closed, so the opener can take the focus back. */
  onClosed?: () => void;
  dispatcher?: CentralEventDispatcher;
}

export function NavDrawer({
  menuId,
  contentId,
  menuRef,
  pageKey = '',
  onOpened,
  onClosed,
  dispatcher = CentralEventDispatcher.instance,
}: NavDrawerProps) {
  const { t } = useTranslation();
  const menu = useDrawerMenu({ contentId, menuRef, onOpened, onClosed, dispatcher });
  return (
    <IonMenu
      ref={menu.setMenu}
      side="end"
      id={menuId}
      menuId={menuId}
      contentId={contentId}
      className={styles.drawer}
      {...menu.events}
    >
      <IonContent className={styles.content}>
        <DrawerOpenedContext.Provider value={menu.openedOnce}>
          <nav
            aria-label={t('menu.title')}
            data-testid="nav-drawer"
            ref={menu.navRef}
            tabIndex={-1}
            className={styles.nav}
          >
            <DrawerEntries pageKey={pageKey} closeThenGo={menu.closeThenGo} />
          </nav>
        </DrawerOpenedContext.Provider>
      </IonContent>
    </IonMenu>
  );
}

const DRAWER_ICONS = [
  'max_v1-4.png',
  'deutschland_v1-4.png',
  '058_Fernverkehr_v1-4.png',
  '030_Favoriten_v1-4.png',
  '010_Kontakt_Telefon_v1-4.png',
  '009_Information_v1-4.png',
];
let warmIcons: HTMLImageElement[] | undefined;

/** Fetches the drawer's pictures ahead (after start-up), so a drawer first opened offline has them. */
export function preloadDrawerIcons(): void {
  // Kept referenced so the document's image cache still has them once the network is gone.
  warmIcons ??= DRAWER_ICONS.map((icon) => Object.assign(new Image(), { src: `assets/icons/${icon}` }));
}
