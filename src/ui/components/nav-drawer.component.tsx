import { IonContent } from '#/ui/components/ionic-frame';
import type * as Ionic from '@ionic/react';
import { IonMenu as MenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import { PAGE_ROWS, type DrawerEntry, type PagePath, type PAGE_TABLE } from '#/common/page-table';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { LONG_DISTANCE_COUNTY_ID } from '#/core/models/county.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { CountyProvider } from '#/core/providers/county.provider';
import { BackPriority } from '#/ui/back-actions';
import { useAppNavigation, useBackAction } from '#/ui/navigation';
import { wrap } from '#/ui/components/ionic-wrap';
import { SimpleElementFactoryProvider } from '#/ui/components/simple-element-factory.provider';
import styles from './nav-drawer.module.css';

const log = getLogger('NavDrawer');

// Built here rather than taken from @ionic/react, so ion-menu loads with the drawer, after the first page.
const IonMenu = wrap('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
}) as unknown as typeof Ionic.IonMenu;

/** Where the drawer's own rows sit among the page table's (see its `order`). */
const REGIONS_ORDER = 20;
const LONG_DISTANCE_ORDER = 30;
const INFORMATION_ORDER = 60;

/** The pages that name a drawer entry. */
type DrawerPath = {
  [P in PagePath]: (typeof PAGE_TABLE)[P] extends { drawer: DrawerEntry } ? P : never;
}[PagePath];

/** The page table's drawer entries, in order: path, entry, the row's text key. */
const drawerPages = PAGE_ROWS.flatMap(([path, row]) =>
  row.drawer ? [[path as DrawerPath, row.drawer, row.drawer.label ?? row.title] as const] : [],
).sort((a, b) => a[1].order - b[1].order);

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
  const nav = useAppNavigation();
  const counties = useMemo(() => new CountyProvider().counties, []);
  const [countiesOpen, setCountiesOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const [groupsFor, setGroupsFor] = useState(pageKey);
  if (groupsFor !== pageKey) {
    setGroupsFor(pageKey);
    setCountiesOpen(false);
    setInfoOpen(false);
  }
  const isOpen = useRef(false);
  const [shown, setShown] = useState(false);
  // Back closes the open drawer before anything else.
  useBackAction(
    shown
      ? () => {
          menuEl.current?.close().catch((e: unknown) => log.warning('closing the drawer failed:', e));
        }
      : null,
    BackPriority.drawer,
  );
  const [openedOnce, setOpenedOnce] = useState(false);
  const navRef = useRef<HTMLElement>(null);
  const menuEl = useRef<HTMLIonMenuElement | null>(null);
  const setMenu = useCallback(
    (el: HTMLIonMenuElement | null) => {
      menuEl.current = el;
      if (typeof menuRef === 'function') menuRef(el);
      else if (menuRef) menuRef.current = el;
    },
    [menuRef],
  );

  // A drawer that goes away while open still tells that it closed.
  useEffect(
    () => () => {
      if (isOpen.current) {
        isOpen.current = false;
        dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, false);
      }
    },
    [dispatcher],
  );

  // While the drawer is open the rest of the app takes no focus and is not read out (the bar stays
  // visible), and Tab goes round inside the drawer.
  useEffect(() => {
    const main = document.getElementById(contentId);
    const menu = menuEl.current;
    if (!shown || !main || !menu) return undefined;
    main.inert = true;
    const onKey = (e: KeyboardEvent) => trapTab(e, menu);
    document.addEventListener('keydown', onKey, true);
    return () => {
      main.inert = false;
      document.removeEventListener('keydown', onKey, true);
    };
  }, [shown, contentId]);
  const releaseOthers = () => {
    const main = document.getElementById(contentId);
    if (main) main.inert = false;
  };

  const go = (route: DrawerPath) => nav.replace(route);

  const closeThenGo = async (open: () => void) => {
    try {
      await menuEl.current?.close();
    } catch (e) {
      log.warning('closing the drawer failed:', e);
    }
    open();
  };

  const longDistance = () => {
    const filter = new ConnectionFilter();
    filter.countyId = LONG_DISTANCE_COUNTY_ID;
    filter.trainTypes = ['fern'];
    nav.replace('/connections', filter);
  };

  const region = (id: string) => {
    const filter = new ConnectionFilter();
    filter.countyId = id;
    void closeThenGo(() => nav.replace('/connections', filter));
  };

  return (
    <IonMenu
      ref={setMenu}
      side="end"
      id={menuId}
      menuId={menuId}
      contentId={contentId}
      className={styles.drawer}
      onIonWillOpen={() => {
        // The focus comes into the drawer at once (it is drawn by now), not only once it has slid
        // in: what had it is about to go inert, and the focus must never rest on the page body.
        if (!menuEl.current?.contains(document.activeElement)) navRef.current?.focus({ preventScroll: true });
        setOpenedOnce(true);
        setShown(true);
      }}
      onIonDidOpen={() => {
        isOpen.current = true;
        onOpened?.();
        dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, true);
      }}
      onIonWillClose={() => {
        releaseOthers();
        setShown(false);
      }}
      onIonDidClose={() => {
        // At once, not at the next render: the focus goes back into the app right now.
        releaseOthers();
        setShown(false);
        if (!isOpen.current) return;
        isOpen.current = false;
        onClosed?.();
        dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, false);
      }}
    >
      <IonContent className={styles.content}>
        <DrawerOpenedContext.Provider value={openedOnce}>
          <nav aria-label={t('menu.title')} data-testid="nav-drawer" ref={navRef} tabIndex={-1} className={styles.nav}>
            {[
              ...drawerPages
                .filter(([, entry]) => !entry.inInformation)
                .map(([path, entry, title]) => ({
                  order: entry.order,
                  row: (
                    <DrawerRow
                      key={path}
                      icon={entry.icon}
                      label={t(title)}
                      plain={!entry.icon}
                      onClick={() => go(path)}
                    />
                  ),
                })),
              {
                order: REGIONS_ORDER,
                row: (
                  <DrawerGroup
                    key="regions"
                    icon="deutschland_v1-4.png"
                    label={t('counties.title')}
                    open={countiesOpen}
                    onToggle={() => setCountiesOpen((o) => !o)}
                  >
                    {counties.map((c) => (
                      <DrawerRow
                        key={c.id}
                        label={t(c.title)}
                        plain
                        onClick={() => region(c.id)}
                        testId={`county-${c.id}`}
                      />
                    ))}
                  </DrawerGroup>
                ),
              },
              {
                order: LONG_DISTANCE_ORDER,
                row: (
                  <DrawerRow
                    key="long-distance"
                    icon="058_Fernverkehr_v1-4.png"
                    label={t('longDistanceTravel.title')}
                    onClick={longDistance}
                  />
                ),
              },
              {
                order: INFORMATION_ORDER,
                row: (
                  <DrawerGroup
                    key="information"
                    icon="009_Information_v1-4.png"
                    label={t('info.title')}
                    open={infoOpen}
                    onToggle={() => setInfoOpen((o) => !o)}
                  >
                    {drawerPages
                      .filter(([, entry]) => entry.inInformation)
                      .map(([path, , title]) => (
                        <DrawerRow key={path} label={t(title)} plain onClick={() => void closeThenGo(() => go(path))} />
                      ))}
                  </DrawerGroup>
                ),
              },
            ]
              .sort((a, b) => a.order - b.order)
              .map((item) => item.row)}
          </nav>
        </DrawerOpenedContext.Provider>
      </IonContent>
    </IonMenu>
  );
}

/** Tab and Shift+Tab go round inside the open drawer instead of leaving it, from wherever the focus is. */
function trapTab(e: KeyboardEvent, menu: HTMLElement): void {
  if (e.key !== 'Tab') return;
  const stops = Array.from(menu.querySelectorAll<HTMLElement>('button:not([disabled]), a[href]')).filter(
    (el) => el.getClientRects().length > 0,
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  // From the drawer itself or its scroll box (no stop of its own) the round starts at an end.
  const onStop = at instanceof HTMLElement && stops.includes(at);
  if (e.shiftKey && (at === first || !onStop)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !onStop)) {
    e.preventDefault();
    first.focus();
  }
}

// The drawer is drawn with the frame; its pictures load once it is first opened, not with
// the first page.
const DrawerOpenedContext = createContext(false);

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

function DrawerIcon({ icon }: { icon?: string }) {
  const opened = useContext(DrawerOpenedContext);
  if (!icon || !opened) return <span className={styles.icon} aria-hidden="true" />;
  return <img className={styles.icon} src={`assets/icons/${icon}`} alt="" width={38} height={38} />;
}

function DrawerRow(props: { icon?: string; label: string; plain?: boolean; onClick: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={props.plain ? `${styles.row} ${styles.plain}` : styles.row}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <DrawerIcon icon={props.icon} />
      <span className={styles.label} style={SimpleElementFactoryProvider.boxDecorBottomBorder(1)}>
        {props.label}
      </span>
    </button>
  );
}

function DrawerGroup(props: { icon: string; label: string; open: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <div data-drawer-group="">
      <button type="button" className={styles.row} aria-expanded={props.open} onClick={props.onToggle}>
        <DrawerIcon icon={props.icon} />
        <span className={styles.label} style={SimpleElementFactoryProvider.boxDecorBottomBorder(1)}>
          {props.label}
        </span>
      </button>
      {props.open && (
        <div className={styles.groupRows} role="group" aria-label={props.label}>
          {props.children}
        </div>
      )}
    </div>
  );
}
