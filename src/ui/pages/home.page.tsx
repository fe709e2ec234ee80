import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { HomeStateModel, type HomeSubscriptions } from '#/core/models/home-state.model';
import type { LifecycleService } from '#/platform/lifecycle/definitions';
import { CollapsibleSection } from '#/ui/components/collapsible-section.component';
import { FilterConnections } from '#/ui/components/filter-connections.component';
import { HomePicture } from '#/ui/components/home-picture.component';
import { PageFrame } from '#/ui/components/page-frame.component';
import { TrainNumberSearchFullView } from '#/ui/components/train-number-search-full-view.component';
import { useAppNavigation } from '#/ui/navigation';
import { usePushMessageListeners } from '#/ui/push-listeners';
import { useScreenState } from '#/ui/state/use-screen-state';
import { drawingFirstPage } from '#/start/after-first-page';
import styles from './home.module.css';

/**
 * The wait comes first and the movement after it, so an animated scroll ends about 400 ms after it
 * was asked for.
 */
const SCROLL_DELAY_MS = 200;
const SCROLL_DURATION_MS = 200;

export interface HomePageProps {
  /** The station search form, placed below the introduction. */
  filterForm?: ReactNode;
  subscriptions?: HomeSubscriptions;
  lifecycle?: LifecycleService;
}

/** Scrolls `el` to `top` after the section has moved, at constant speed or at once. */
function useDelayedScroll() {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const frame = useRef<number | undefined>(undefined);
  // Stops a scroll in either stage, still waiting on the timer or already moving frame by frame.
  // It keeps the same identity across renders, so the effect below cleans up only on unmount.
  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    frame.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);

  return useCallback(
    (el: HTMLElement, top: number) => {
      // A new request replaces the one before it. Without this, two quick toggles would leave two
      // animations writing `scrollTop` against each other.
      cancel();
      timer.current = setTimeout(() => {
        if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
          el.scrollTop = top;
          return;
        }
        // Read after the delay, so the movement starts from wherever the user has scrolled to in
        // the meantime.
        const from = el.scrollTop;
        const start = performance.now();
        const step = (now: number) => {
          // The share of the time that has passed, capped at 1 so a late frame lands exactly on
          // `top`. From 100 to 300, a frame at 50 ms gives 0.25 and a `scrollTop` of 150.
          const p = Math.min(1, (now - start) / SCROLL_DURATION_MS);
          el.scrollTop = from + (top - from) * p;
          frame.current = p < 1 ? requestAnimationFrame(step) : undefined;
        };
        frame.current = requestAnimationFrame(step);
      }, SCROLL_DELAY_MS);
    },
    [cancel],
  );
}

/** The start screen: picture, introduction, station search and the train-number search. */
export function HomePage({ filterForm = <FilterConnections />, subscriptions, lifecycle }: HomePageProps) {
  const { t } = useTranslation();
  const state = useHomeState(subscriptions, lifecycle);
  const formsShown = useFormsAfterFirstCommit();
  const bodyRef = useRef<HTMLDivElement>(null);
  const onSectionChange = useSectionScroll(bodyRef, state);

  return (
    <PageFrame title="appBar.home">
      <div ref={bodyRef} data-testid="home-body">
        <HomePicture className={styles.picture} />
        <p className={styles.info} data-testid="home-info">
          {t('home.info')}
        </p>
        <div data-testid="home-filter-slot">{formsShown && filterForm}</div>
        {formsShown && <TrainNumberSection onOpenChange={onSectionChange} />}
      </div>
    </PageFrame>
  );
}

/** The train-number search, in a section of its own below the station search. */
function TrainNumberSection({ onOpenChange }: { onOpenChange(open: boolean): void }) {
  const { t } = useTranslation();
  return (
    <CollapsibleSection
      className={styles.trainSection}
      testId="home-train-section"
      onOpenChange={onOpenChange}
      header={
        <span className={styles.trainHeader}>
          <img src="assets/icons/Zugnummernsuche_v1-4.png" alt="" width={35} height={35} />
          <span className={styles.trainTitle}>{t('trainNumber.titleForConnections')}</span>
        </span>
      }
    >
      <TrainNumberSearchFullView background="#F0F3F5" divider="#D7DCE1" />
    </CollapsibleSection>
  );
}

/** The page's state, whose resume rule may hand over to "/subscriptions". */
function useHomeState(subscriptions: HomeSubscriptions | undefined, lifecycle: LifecycleService | undefined) {
  const nav = useAppNavigation();
  const navRef = useRef(nav);
  useEffect(() => {
    navRef.current = nav;
  }, [nav]);
  const state = useScreenState(
    () => new HomeStateModel(() => navRef.current.replace('/subscriptions'), subscriptions, lifecycle),
  );
  // A tapped push message opens "/notications.subscriptions" and keeps the resume rule from
  // handing over to "/subscriptions".
  usePushMessageListeners(undefined, () => state.markOpenedFromNotification());
  return state;
}

/**
 * On the app's first page the first commit draws what the document's first screen shows, and
 * the forms follow in the next task, so that neither holds the main thread long at start.
 */
function useFormsAfterFirstCommit(): boolean {
  const [formsShown, setFormsShown] = useState(() => !drawingFirstPage());
  useEffect(() => {
    if (formsShown) return undefined;
    const timer = setTimeout(() => setFormsShown(true), 0);
    return () => clearTimeout(timer);
  }, [formsShown]);
  return formsShown;
}

/** An opened or closed section scrolls the page where the state says, once the section has moved. */
function useSectionScroll(bodyRef: RefObject<HTMLDivElement | null>, state: HomeStateModel) {
  const scrollTo = useDelayedScroll();
  return useCallback(
    (open: boolean) => {
      const content = bodyRef.current?.closest('ion-content');
      if (!content) return;
      void content.getScrollElement().then((el) => {
        const target = state.toggleSection(open, el.scrollTop);
        if (target !== null) scrollTo(el, target);
      });
    },
    [bodyRef, state, scrollTo],
  );
}

export default HomePage;
