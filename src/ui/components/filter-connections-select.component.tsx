import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FilterType } from '#/common/enums';
import { getLogger } from '#/common/logger';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';
import { lazyPart } from '#/ui/components/lazy-part';
import { APP_BAR_SELECTOR } from '#/ui/components/ovra-app-bar.component';
import { BackPriority } from '#/ui/back-actions';
import { useBackAction } from '#/ui/navigation';
import styles from './filter-connections-select.module.css';

// The station filter's form loads after the page: no line waits for it.
const FilterConnectionsList = lazyPart(
  () => import('#/ui/components/filter-connections.component').then((m) => m.FilterConnectionsList),
  'the station filter',
);

const log = getLogger('FilterConnectionsSelectComponent');

/** The page's app bar and drawer stay reachable while the panel is open: the drawer closes it. */
const STAYS_REACHABLE = `ion-menu, ${APP_BAR_SELECTOR}`;

/**
 * Makes the page around `keep` inert — the rest of the bar's row and the results below, not the
 * app bar or the drawer — so what the open panel covers takes no focus and is not read out.
 * Gives back a function that undoes exactly what it changed.
 */
function inertAround(keep: HTMLElement): () => void {
  const changed: HTMLElement[] = [];
  for (let node: HTMLElement | null = keep; node; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent || node.tagName === 'ION-CONTENT' || node.classList.contains('ion-page')) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (sibling.matches(STAYS_REACHABLE) || sibling.querySelector(STAYS_REACHABLE)) continue;
      sibling.inert = true;
      changed.push(sibling);
    }
  }
  return () => changed.forEach((el) => (el.inert = false));
}

export interface IconLabelTabProps {
  iconPath: string;
  label: string;
  type: FilterType;
  bgColor: string;
  selected: boolean;
  controls: string;
  onTap(type: FilterType, top: number): void;
}

export function IconLabelTabComponent({
  iconPath,
  label,
  type,
  bgColor,
  selected,
  controls,
  onTap,
}: IconLabelTabProps) {
  return (
    <button
      type="button"
      className={styles.tab}
      style={{ background: bgColor }}
      aria-expanded={selected}
      aria-controls={controls}
      onClick={(e) => onTap(type, e.currentTarget.getBoundingClientRect().top)}
      data-testid={type === FilterType.FilterConnections ? 'station-filter-tab' : 'train-number-tab'}
    >
      <img src={iconPath} alt="" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export interface FilterConnectionsSelectProps {
  /** The filter the connections page shows; the panel starts from it and never changes it. */
  filter: ConnectionFilter;
  /** Runs a search from the panel with the new filter. */
  onSearch?(filter: ConnectionFilter): void;
  /** The train-number search shown in the second tab's panel. */
  renderTrainNumberSearch?(): ReactNode;
  dispatcher?: CentralEventDispatcher;
}

/**
 * The connections page's filter bar: a tab for the station filter and one for the train-number
 * search, each opening its panel over the page. A tap on the open tab, a search, the drawer and
 * Escape close it; a closed panel starts again from the page's filter.
 */
export function FilterConnectionsSelectComponent({
  filter,
  onSearch,
  renderTrainNumberSearch,
  dispatcher = CentralEventDispatcher.instance,
}: FilterConnectionsSelectProps) {
  const { t } = useTranslation();
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const panelId = `filter-panel-${uid}`;
  const [open, setOpen] = useState<{ type: FilterType; top: number }>();
  const barRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const isOpen = open !== undefined;
  useEffect(() => (isOpen && rootRef.current ? inertAround(rootRef.current) : undefined), [isOpen]);
  // The panel starts right below the tabs, also when they grow (larger text) or move (a page whose
  // bars scroll away), so its content never slides under them.
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!isOpen || !bar) return;
    const follow = () => {
      const top = Math.max(0, bar.getBoundingClientRect().bottom);
      setOpen((o) => (o && o.top !== top ? { ...o, top } : o));
    };
    follow();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(follow);
    resized?.observe(bar);
    window.addEventListener('resize', follow);
    document.addEventListener('scroll', follow, true);
    return () => {
      resized?.disconnect();
      window.removeEventListener('resize', follow);
      document.removeEventListener('scroll', follow, true);
    };
  }, [isOpen]);

  useEffect(() => {
    const listener: DispatchEventListener = {
      onStateChanged(event) {
        if (event === DispatcherEvent.SUBMIT_CONNECTIONS || event === DispatcherEvent.SIDE_MENU_TOGGLE) {
          setOpen(undefined);
        }
      },
    };
    dispatcher.addListener(listener);
    return () => dispatcher.remove(listener);
  }, [dispatcher]);

  const showOverlay = (type: FilterType) => {
    const bar = barRef.current?.getBoundingClientRect();
    setOpen((o) => (o?.type === type ? undefined : { type, top: bar ? bar.bottom : 0 }));
    log.debug('overlay', FilterType[type]);
  };

  const close = () => {
    const tab = barRef.current?.querySelector<HTMLButtonElement>('[aria-expanded="true"]');
    setOpen(undefined);
    tab?.focus();
  };

  useBackAction(isOpen ? close : null, BackPriority.panel);

  const onKeyDown = (e: KeyboardEvent) => {
    // Escape in a suggestion list closes that list first; one in the calendar dialog (a portal
    // whose events bubble here through React, though it stands elsewhere on the page) closes
    // only the dialog.
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (e.target instanceof Node && e.currentTarget.contains(e.target)) close();
  };

  const tab = (type: FilterType, label: string, iconPath: string) => (
    <IconLabelTabComponent
      iconPath={iconPath}
      label={label}
      type={type}
      selected={open?.type === type}
      bgColor={open?.type === type ? '#D7DCE1' : '#F0F3F5'}
      controls={panelId}
      onTap={showOverlay}
    />
  );

  return (
    <div className={styles.select} onKeyDown={onKeyDown} ref={rootRef}>
      <div className={styles.bar} ref={barRef} data-testid="filter-bar">
        {tab(FilterType.FilterConnections, t('filterConnections.title'), './assets/icons/Liste_v1-4.png')}
        {tab(FilterType.TrainNumberSearchField, t('trainNumber.title'), './assets/icons/Zugnummernsuche_v1-4.png')}
      </div>
      {open && (
        <div
          className={styles.overlay}
          style={{ top: open.top }}
          id={panelId}
          role="region"
          aria-label={
            open.type === FilterType.FilterConnections ? t('filterConnections.title') : t('trainNumber.title')
          }
          data-testid="filter-overlay"
        >
          <div className={styles.overlayPanel}>
            {open.type === FilterType.FilterConnections ? (
              <FilterConnectionsList connectionFilter={filter} onSearch={onSearch} dispatcher={dispatcher} />
            ) : (
              renderTrainNumberSearch?.()
            )}
          </div>
        </div>
      )}
    </div>
  );
}
