import { useRef, useState, type Dispatch, type RefObject, type SetStateAction } from 'react';
import { print } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import { DispatcherEvent, type CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import type { EditorPart } from '#/ui/components/subscription-edit.component';
import { BackPriority } from '#/ui/back-actions';
import { useBackAction } from '#/ui/navigation';
import { useChangesLock } from '#/ui/state/changes-lock';

/** Every station of the line's routes once, in the order first met. */
export function stationNamesOf(line: Connection): string[] {
  return [...new Set((line.routes ?? []).flat())];
}

function hasStationsOf(line: Connection): boolean {
  const s = line.subscription;
  return !!s && !!s.stationFrom && !!s.stationTo;
}

function hasTimeFilterOf(line: Connection): boolean {
  return !!line.subscription?.timeFilters;
}

/** Whether the line is narrowed by stations and by times: what its two editor buttons show. */
export interface NarrowingMarks {
  hasStations: boolean;
  hasTimeFilter: boolean;
}

function storedMarksOf(line: Connection): NarrowingMarks {
  return { hasStations: hasStationsOf(line), hasTimeFilter: hasTimeFilterOf(line) };
}

/**
 * The marks start from the stored subscription and follow the editor's saves; the fresh answer
 * that replaces the line shown from its last known state sets them (and its stations) anew.
 */
function useNarrowingMarks(line: Connection) {
  const [stationNames, setStationNames] = useState(() => stationNamesOf(line));
  const [marks, setMarks] = useState(() => storedMarksOf(line));
  const [shownLine, setShownLine] = useState(line);
  if (shownLine !== line) {
    setShownLine(line);
    setStationNames(stationNamesOf(line));
    setMarks(storedMarksOf(line));
  }
  return { stationNames, marks, setMarks };
}

export interface SubscriptionLine {
  stationNames: string[];
  marks: NarrowingMarks;
  /** The editor open below the band, if any. */
  editor: EditorPart | null;
  /** The line's section, which the focus may be in when its editor closes. */
  item: RefObject<HTMLElement | null>;
  sliding: RefObject<HTMLIonItemSlidingElement | null>;
  /** The buttons of the two editors, which take the focus back when theirs closes. */
  editorButtons: Record<EditorPart, RefObject<HTMLButtonElement | null>>;
  toggleEditor(part: EditorPart): void;
  onStationPicked(): void;
  onSaved(stationsSet: boolean, timeSet: boolean, close: boolean): void;
  toggleSelected(): void;
  deleteLine(): void;
}

export interface SubscriptionLineOptions {
  dispatcher: CentralEventDispatcher;
  /** The line's end is under way: a second one is not started. */
  ending: boolean;
  /** Scrolls to the line and records the time of a change. */
  onLastUpdate(time: Date | null, index: number): void;
  index: number;
}

/** A subscribed line's editors, marks, selection and end. */
export function useSubscriptionLine(line: Connection, options: SubscriptionLineOptions): SubscriptionLine {
  const { stationNames, marks, setMarks } = useNarrowingMarks(line);
  const item = useRef<HTMLElement>(null);
  const editor = useLineEditor(line, setMarks, item, options);
  return { stationNames, marks, item, ...editor, ...useLineActions(line, options) };
}

/** Which editor is open; its closing (by back, its button or a save) hands the focus to its button. */
function useLineEditor(
  line: Connection,
  setMarks: Dispatch<SetStateAction<NarrowingMarks>>,
  item: RefObject<HTMLElement | null>,
  { onLastUpdate, index }: SubscriptionLineOptions,
) {
  const [editor, setEditor] = useState<EditorPart | null>(null);
  const lock = useChangesLock();
  const editorButtons = { connections: useRef<HTMLButtonElement>(null), date: useRef<HTMLButtonElement>(null) };

  useBackAction(
    editor === null
      ? null
      : () => {
          editorButtons[editor].current?.focus();
          setEditor(null);
        },
    BackPriority.panel,
  );

  return {
    editor,
    editorButtons,
    toggleEditor(part: EditorPart) {
      if (lock.locked) return;
      print(part === 'connections' ? 'edit connections' : 'edit date');
      // A picked station that was never submitted narrows nothing: a closing editor leaves the
      // buttons saying what is stored.
      if (editor !== null) setMarks(storedMarksOf(line));
      setEditor((open) => (open === part ? null : part));
    },
    onStationPicked() {
      setMarks((m) => ({ ...m, hasStations: true }));
      onLastUpdate(new Date(), index);
    },
    onSaved(stationsSet: boolean, timeSet: boolean, close: boolean) {
      setMarks({ hasStations: stationsSet, hasTimeFilter: timeSet });
      if (close) {
        // Focus in the closing editor would fall to the page's start: it goes back to the editor's button.
        const focused = document.activeElement;
        if (editor !== null && (!focused || focused === document.body || item.current?.contains(focused))) {
          editorButtons[editor].current?.focus();
        }
        setEditor(null);
      }
      onLastUpdate(new Date(), index);
    },
  };
}

/** The line's checkbox in selection mode, and its end (by button or swipe). */
function useLineActions(line: Connection, { dispatcher, ending }: SubscriptionLineOptions) {
  const [, redraw] = useState(0);
  const lock = useChangesLock();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return {
    sliding,
    toggleSelected() {
      line.selected = !line.selected;
      dispatcher.notify(
        line.selected ? DispatcherEvent.SUBSCRIPTION_SELECTED : DispatcherEvent.SUBSCRIPTION_UNSELECTED,
        undefined,
        line.id,
      );
      redraw((n) => n + 1);
    },
    deleteLine() {
      void sliding.current?.close();
      if (lock.locked || ending) return;
      dispatcher.notify(DispatcherEvent.SUBSCRIPTION_SELECTED, undefined, line.id);
      dispatcher.notify(DispatcherEvent.DELETE_SELECTED_SUBSCRIPTIONS, undefined, line.id);
      print('item deleted : ' + String(line.id));
    },
  };
}
