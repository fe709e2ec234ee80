import { IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import { NavDrawer } from '#/ui/components/nav-drawer.component';
import { OvraAppBar } from '#/ui/components/ovra-app-bar.component';
import { useAppNavigation, useBackAction } from '#/ui/navigation';

const log = getLogger('PageFrame');

// The first page of a visit keeps the browser's own focus; every later page takes it to its heading.
let pageShownBefore = false;

export interface PageFrameProps {
  /** Translation key of the page title. */
  title: string;
  /** Plain text above the title. */
  secondTitle?: string;
  /** The page's one reaction to the hardware or browser back action; by default "/" opens. */
  onBack?: () => void;
  children?: ReactNode;
  /** Stays under the app bar while the content scrolls (filter bars). */
  fixedTop?: ReactNode;
}

/** Every page's chrome: the app bar, the end-side drawer and the scrolling content. */
export function PageFrame({ title, secondTitle = '', onBack, children, fixedTop }: PageFrameProps) {
  const nav = useAppNavigation();
  const { t } = useTranslation();
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  const menuButtonRef = useRef<HTMLButtonElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const menuId = `drawer-${uid}`;
  const contentId = `page-content-${uid}`;

  const menuRef = useRef<HTMLIonMenuElement | null>(null);

  useBackAction(onBack ?? (() => nav.replace('/')));

  // A screen reader announces the new page: its name in the document title, the focus on its heading.
  const pageTitle = t(title);
  useEffect(() => {
    document.title = `${pageTitle} – Kivora`;
  }, [pageTitle]);
  useEffect(() => {
    if (pageShownBefore) headingRef.current?.focus({ preventScroll: true });
    pageShownBefore = true;
  }, []);

  // The drawer opens right below the bar, whose height grows with the text size.
  useEffect(() => {
    const el = headerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      document.documentElement.style.setProperty('--ovra-app-bar-height', `${el.offsetHeight}px`);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const openMenu = useCallback(() => {
    const menu = menuRef.current;
    if (!menu) return;
    void (async () => {
      try {
        // Only one menu per side is active; this page's is the one wanted.
        menu.disabled = false;
        await menu.open();
      } catch (e) {
        log.warning('opening the drawer failed:', e);
      }
    })();
  }, []);

  return (
    <IonPage className="ovra-page">
      <NavDrawer
        menuId={menuId}
        contentId={contentId}
        menuRef={menuRef}
        onClosed={() => menuButtonRef.current?.focus()}
      />
      <div id={contentId} className="ovra-page__main">
        <div ref={headerRef}>
          <OvraAppBar
            title={title}
            secondTitle={secondTitle}
            onMenu={openMenu}
            headingRef={headingRef}
            menuButtonRef={menuButtonRef}
            menuId={menuId}
          />
        </div>
        {fixedTop !== undefined && fixedTop !== null && <div className="ovra-page__fixed-top">{fixedTop}</div>}
        <IonContent className="ovra-page__content">{children}</IonContent>
      </div>
    </IonPage>
  );
}
