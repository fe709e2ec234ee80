import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { FilterType } from '#/common/enums';
import { getLogger } from '#/common/logger';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';
import { APP_BAR_SELECTOR } from '#/ui/components/ovra-app-bar.component';
import { BackPriority } from '#/ui/back-actions';
import { useBackAction } from '#/ui/navigation';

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

/** The open panel: which tab's, and where it starts below the tabs. */
export interface OpenPanel {
  type: FilterType;
  top: number;
}

export interface FilterPanel {
  open: OpenPanel | undefined;
  /** The tabs' row, below which the panel starts. */
  barRef: RefObject<HTMLDivElement | null>;
  /** The bar with its panel, which stays reachable while the page around it is inert. */
  rootRef: RefObject<HTMLDivElement | null>;
  /** A tab's tap: opens its panel, or closes it when it is the open one. */
  toggle(type: FilterType): void;
  onKeyDown(e: KeyboardEvent): void;
}

/**
 * The filter bar's one open panel: a tab's tap opens or closes it; a search, the drawer, the back
 * action and Escape close it. While it is open the page around it is inert, and it follows the
 * tabs when they grow or move.
 */
export function useFilterPanel(dispatcher: CentralEventDispatcher): FilterPanel {
  const [open, setOpen] = useState<OpenPanel>();
  const barRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);
  const isOpen = open !== undefined;
  useEffect(() => (isOpen && rootRef.current ? inertAround(rootRef.current) : undefined), [isOpen]);
  usePanelBelow(barRef, isOpen, setOpen);
  useClosedBy(dispatcher, setOpen);

  const close = () => {
    const tab = barRef.current?.querySelector<HTMLButtonElement>('[aria-expanded="true"]');
    setOpen(undefined);
    tab?.focus();
  };
  useBackAction(isOpen ? close : null, BackPriority.panel);

  return {
    open,
    barRef,
    rootRef,
    toggle(type) {
      const bar = barRef.current?.getBoundingClientRect();
      setOpen((o) => (o?.type === type ? undefined : { type, top: bar ? bar.bottom : 0 }));
      log.debug('overlay', FilterType[type]);
    },
    onKeyDown(e) {
      // Escape in a suggestion list closes that list first; one in the calendar dialog (a portal
      // whose events bubble here through React, though it stands elsewhere on the page) closes
      // only the dialog.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (e.target instanceof Node && e.currentTarget.contains(e.target)) close();
    },
  };
}

type SetOpen = (update: (open: OpenPanel | undefined) => OpenPanel | undefined) => void;

/**
 * The panel starts right below the tabs, also when they grow (larger text) or move (a page whose
 * bars scroll away), so its content never slides under them.
 */
function usePanelBelow(barRef: RefObject<HTMLDivElement | null>, isOpen: boolean, setOpen: SetOpen): void {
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
  }, [barRef, isOpen, setOpen]);
}

/** A search from the panel and the drawer's opening or closing close the panel. */
function useClosedBy(dispatcher: CentralEventDispatcher, setOpen: SetOpen): void {
  useEffect(() => {
    const listener: DispatchEventListener = {
      onStateChanged(event) {
        if (event === DispatcherEvent.SUBMIT_CONNECTIONS || event === DispatcherEvent.SIDE_MENU_TOGGLE) {
          setOpen(() => undefined);
        }
      },
    };
    dispatcher.addListener(listener);
    return () => dispatcher.remove(listener);
  }, [dispatcher, setOpen]);
}
