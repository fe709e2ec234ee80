import { IonContent, IonMenu } from '@ionic/react';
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
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { LONG_DISTANCE_COUNTY_ID } from '#/core/models/county.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { CountyProvider } from '#/core/providers/county.provider';
import { useAppNavigation } from '#/ui/navigation';
import type { RoutePath } from '#/ui/routes';
import { SimpleElementFactoryProvider } from '#/ui/components/simple-element-factory.provider';

const log = getLogger('NavDrawer');

const INFO_PAGES = ['legend', 'about', 'links', 'faq'] as const;

export interface NavDrawerProps {
  menuId: string;
  contentId: string;
  /** The page frame opens the drawer through this element. */
  menuRef: Ref<HTMLIonMenuElement>;
  /** Called once the drawer has closed, so the opener can take the focus back. */
  onClosed?: () => void;
  dispatcher?: CentralEventDispatcher;
}

export function NavDrawer({
  menuId,
  contentId,
  menuRef,
  onClosed,
  dispatcher = CentralEventDispatcher.instance,
}: NavDrawerProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const counties = useMemo(() => new CountyProvider().counties, []);
  const [countiesOpen, setCountiesOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const isOpen = useRef(false);
  const [openedOnce, setOpenedOnce] = useState(false);
  const menuEl = useRef<HTMLIonMenuElement | null>(null);
  const setMenu = useCallback(
    (el: HTMLIonMenuElement | null) => {
      menuEl.current = el;
      if (typeof menuRef === 'function') menuRef(el);
      else if (menuRef) menuRef.current = el;
    },
    [menuRef],
  );

  // A drawer that goes away while open (navigation) still tells that it closed.
  useEffect(
    () => () => {
      if (isOpen.current) {
        isOpen.current = false;
        dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, false);
      }
    },
    [dispatcher],
  );

  const go = (route: Exclude<RoutePath, '/connections' | '/notications.subscriptions'>) => nav.replace(route);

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
      className="ovra-drawer"
      onIonWillOpen={() => setOpenedOnce(true)}
      onIonDidOpen={() => {
        isOpen.current = true;
        dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, true);
      }}
      onIonDidClose={() => {
        if (!isOpen.current) return;
        onClosed?.();
        isOpen.current = false;
        dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, false);
      }}
    >
      <IonContent className="ovra-drawer__content">
        <DrawerOpenedContext.Provider value={openedOnce}>
          <nav aria-label={t('menu.title')} data-testid="nav-drawer">
            <DrawerRow icon="max_v1-4.png" label={t('search.title')} onClick={() => go('/search')} />
            <DrawerGroup
              icon="deutschland_v1-4.png"
              label={t('counties.title')}
              open={countiesOpen}
              onToggle={() => setCountiesOpen((o) => !o)}
            >
              {counties.map((c) => (
                <DrawerRow key={c.id} label={t(c.title)} plain onClick={() => region(c.id)} testId={`county-${c.id}`} />
              ))}
            </DrawerGroup>
            <DrawerRow icon="058_Fernverkehr_v1-4.png" label={t('longDistanceTravel.title')} onClick={longDistance} />
            <DrawerRow
              icon="030_Favoriten_v1-4.png"
              label={t('subscriptions.title')}
              onClick={() => go('/subscriptions')}
            />
            <DrawerRow icon="010_Kontakt_Telefon_v1-4.png" label={t('contact.title')} onClick={() => go('/contact')} />
            <DrawerGroup
              icon="009_Information_v1-4.png"
              label={t('info.title')}
              open={infoOpen}
              onToggle={() => setInfoOpen((o) => !o)}
            >
              {INFO_PAGES.map((name) => (
                <DrawerRow
                  key={name}
                  label={t(`${name}.title`)}
                  plain
                  onClick={() => void closeThenGo(() => go(`/${name}`))}
                />
              ))}
            </DrawerGroup>
            <DrawerRow label={t('imprint.title')} plain onClick={() => go('/imprint')} />
            <DrawerRow label={t('dataSecurity.title')} plain onClick={() => go('/data-security')} />
            <DrawerRow label={t('conditions.title')} plain onClick={() => go('/conditions')} />
          </nav>
        </DrawerOpenedContext.Provider>
      </IonContent>
    </IonMenu>
  );
}

// The closed drawer is drawn with every page; its pictures load once it is first opened, not with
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
  if (!icon || !opened) return <span className="ovra-drawer__icon-space" aria-hidden="true" />;
  return <img className="ovra-drawer__icon" src={`assets/icons/${icon}`} alt="" width={38} height={38} />;
}

function DrawerRow(props: { icon?: string; label: string; plain?: boolean; onClick: () => void; testId?: string }) {
  return (
    <button
      type="button"
      className={`ovra-drawer__row${props.plain ? ' ovra-drawer__row--plain' : ''}`}
      onClick={props.onClick}
      data-testid={props.testId}
    >
      <DrawerIcon icon={props.icon} />
      <span className="ovra-drawer__label" style={SimpleElementFactoryProvider.boxDecorBottomBorder(1)}>
        {props.label}
      </span>
    </button>
  );
}

function DrawerGroup(props: { icon: string; label: string; open: boolean; onToggle: () => void; children: ReactNode }) {
  return (
    <div className="ovra-drawer__group">
      <button type="button" className="ovra-drawer__row" aria-expanded={props.open} onClick={props.onToggle}>
        <DrawerIcon icon={props.icon} />
        <span className="ovra-drawer__label" style={SimpleElementFactoryProvider.boxDecorBottomBorder(1)}>
          {props.label}
        </span>
      </button>
      {props.open && (
        <div className="ovra-drawer__group-rows" role="group" aria-label={props.label}>
          {props.children}
        </div>
      )}
    </div>
  );
}
