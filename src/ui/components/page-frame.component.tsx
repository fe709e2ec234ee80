import { close } from 'ionicons/icons';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import { Icon } from '#/ui/components/icon.component';
import { IonContent, IonSpinner } from '#/ui/components/ionic-frame';
import { RetryButton } from '#/ui/components/retry-button.component';
import { IconTextOfflineComponent } from '#/ui/components/icon-text-offline.component';
import { OptionalPart } from '#/ui/components/optional-part';
import { OvraAppBar } from '#/ui/components/ovra-app-bar.component';
import { useLocation } from 'react-router-dom';
import { BackPriority, type BackHandler } from '#/ui/back-actions';
import type { AddressProblem } from '#/ui/route-url';
import { useAppNavigation, useBackAction } from '#/ui/navigation';
import { NavDrawer } from '#/ui/components/nav-drawer.component';
import { useFrameChrome, usePageAnnouncement, type FrameApi, type PageChrome } from '#/ui/components/use-frame-page';
import { useLazyDrawer } from '#/ui/components/use-lazy-drawer';
import styles from './page-frame.module.css';

const log = getLogger('PageFrame');

const MENU_ID = 'kivora-drawer';
const MAIN_ID = 'kivora-main';

export type { PageChrome };

const FrameContext = createContext<FrameApi | null>(null);
/** Names the page instance inside the frame; a new key is a new page. */
export const PageKeyContext = createContext('');

export interface AppFrameProps {
  /** The current page instance; the frame follows its changes. */
  pageKey: string;
  /** The bar's titles until the page itself says them (while its code loads, or when it failed). */
  fallbackChrome: PageChrome;
  /** The page, or what stands in for it. */
  children: ReactNode;
  /** A notice between the bar and the page (an address that could not be opened). */
  notice?: ReactNode;
  /** Above everything, also across page changes (message bars); outside the page box, so panels
   * that make the page inert leave it alone. */
  overlay?: ReactNode;
}

/**
 * The chrome every page shares, built once: the app bar, the end-side drawer and the message bars.
 * Only the page area below the bar changes from page to page, so nothing flashes between pages.
 */
export function AppFrame({ pageKey, fallbackChrome, children, notice, overlay }: AppFrameProps) {
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  const menuButtonRef = useRef<HTMLButtonElement | null>(null);
  const headerRef = useRef<HTMLDivElement | null>(null);
  const drawer = useLazyDrawer(menuButtonRef);
  const { chrome, api } = useFrameChrome(pageKey, fallbackChrome);
  usePageAnnouncement(pageKey, chrome.title, headingRef, drawer.closeForNewPage);
  useBarHeight(headerRef);
  // A dialog of Ionic's (date, reminder, share) closes on back, as by its backdrop.
  useBackAction(dismissTopDialog, BackPriority.dialog);

  return (
    <FrameContext.Provider value={api}>
      <div className={`ion-page ${styles.frame}`} data-testid="app-frame">
        {drawer.wanted && (
          <OptionalPart what="the drawer" onFailed={drawer.failed}>
            <NavDrawer
              menuId={MENU_ID}
              contentId={MAIN_ID}
              menuRef={drawer.setMenu}
              pageKey={pageKey}
              onOpened={drawer.onOpened}
              onClosed={drawer.onClosed}
            />
          </OptionalPart>
        )}
        <div id={MAIN_ID} className={styles.main}>
          <div ref={headerRef}>
            <OvraAppBar
              title={chrome.title}
              secondTitle={chrome.secondTitle}
              onMenu={drawer.openMenu}
              headingRef={headingRef}
              menuButtonRef={menuButtonRef}
              menuId={drawer.there ? MENU_ID : undefined}
              menuPending={drawer.pending}
            />
          </div>
          {notice}
          <PageKeyContext.Provider value={pageKey}>
            <div className={styles.pageArea} data-testid="page-area">
              {children}
            </div>
          </PageKeyContext.Provider>
        </div>
      </div>
      {overlay}
    </FrameContext.Provider>
  );
}

/** The drawer opens right below the bar, whose height grows with the text size. */
function useBarHeight(headerRef: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const el = headerRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      document.documentElement.style.setProperty('--ovra-app-bar-height', `${el.offsetHeight}px`);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [headerRef]);
}

const DIALOGS = 'ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-picker-legacy';

/** Dismisses the topmost open Ionic dialog; false when none is open. */
function dismissTopDialog(): boolean {
  const open = Array.from(document.querySelectorAll<HTMLIonModalElement>(DIALOGS)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  const top = open.reduce<HTMLIonModalElement | undefined>(
    (a, b) => (a === undefined || Number(b.style.zIndex) >= Number(a.style.zIndex) ? b : a),
    undefined,
  );
  if (!top) return false;
  if (top.backdropDismiss !== false)
    top.dismiss(undefined, 'backdrop').catch((e: unknown) => log.warning('closing the dialog failed:', e));
  return true;
}

export interface PageFrameProps {
  /** Translation key of the page title. */
  title: string;
  /** Plain text above the title. */
  secondTitle?: string;
  /** The page's reaction to the back action; by default "/" opens (on "/" the action goes on, out of the app). */
  onBack?: BackHandler;
  children?: ReactNode;
  /** Stays under the app bar while the content scrolls (filter bars). */
  fixedTop?: ReactNode;
}

/**
 * How a page plugs into the frame: it tells the app bar its titles, owns the back action, and
 * fills the page area (fixed bars and the scrolling content). Outside a frame (a page mounted on
 * its own) it brings a frame of its own.
 */
export function PageFrame(props: PageFrameProps) {
  const frame = useContext(FrameContext);
  if (frame === null) {
    const chrome = { title: props.title, secondTitle: props.secondTitle ?? '' };
    return (
      <AppFrame pageKey="standalone" fallbackChrome={chrome}>
        <PagePart {...props} />
      </AppFrame>
    );
  }
  return <PagePart {...props} />;
}

function PagePart({ title, secondTitle = '', onBack, children, fixedTop }: PageFrameProps) {
  const frame = useContext(FrameContext);
  const pageKey = useContext(PageKeyContext);
  const nav = useAppNavigation();
  const { pathname } = useLocation();
  useBackAction(onBack ?? (() => (pathname === '/' ? false : nav.resetTo('/'))));
  // Before paint, so the bar never shows another page's title over this one.
  useLayoutEffect(() => frame?.setChrome(pageKey, { title, secondTitle }), [frame, pageKey, title, secondTitle]);
  return (
    <div className={styles.page} data-testid="page">
      {fixedTop !== undefined && fixedTop !== null && <div className={styles.fixedTop}>{fixedTop}</div>}
      <IonContent className={styles.content} data-testid="page-content">
        {children}
      </IonContent>
    </div>
  );
}

/** The page area while a page's code is still on its way. */
export function PageLoading() {
  const { t } = useTranslation();
  return (
    <div className={styles.loading} role="status" data-testid="page-loading">
      <IonSpinner name="circular" className={styles.spinner} aria-hidden="true" />
      <span>{t('loading')}</span>
    </div>
  );
}

/** Browsers word a chunk that could not be fetched differently; all of them name the module import. */
function isChunkLoadFailure(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /dynamically imported module|module script failed|error loading dynamically imported/i.test(text);
}

export interface PageFailedProps {
  error: unknown;
  isOffline: boolean;
  onRetry: () => void;
}

/** The page area of a page that could not be built: what happened, and a way to try again. */
export function PageFailed({ error, isOffline, onRetry }: PageFailedProps) {
  const { t } = useTranslation();
  return (
    <div className={styles.failed} data-testid="page-error">
      {isOffline ? (
        <IconTextOfflineComponent />
      ) : (
        <p className={styles.failedText} role="alert">
          {t(isChunkLoadFailure(error) ? 'frame.pageNotLoaded' : 'frame.pageFailed')}
        </p>
      )}
      <RetryButton className={styles.retry} onRetry={onRetry} />
    </div>
  );
}

/** Stands in for the whole frame when the frame itself failed; the retry builds it anew. */
export function AppFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.failed} data-testid="app-error">
      <p className={styles.failedText} role="alert">
        {t('frame.appFailed')}
      </p>
      <RetryButton className={styles.retry} onRetry={onRetry} />
    </div>
  );
}

export interface AddressNoticeProps {
  problem: AddressProblem;
  onClose: () => void;
}

/** Tells why the page an address named could not be opened, above the home page shown instead. */
export function AddressNotice({ problem, onClose }: AddressNoticeProps) {
  const { t } = useTranslation();
  return (
    <div className={styles.notice} role="alert" data-testid="address-notice">
      <p className={styles.noticeText}>{t(`address.${problem}`)}</p>
      <button type="button" className={styles.noticeClose} onClick={onClose} aria-label={t('address.close')}>
        <Icon icon={close} />
      </button>
    </div>
  );
}
