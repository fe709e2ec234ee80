import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { PAGE_ROWS, type DrawerEntry, type PagePath, type PAGE_TABLE } from '#/common/page-table';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { LONG_DISTANCE_COUNTY_ID } from '#/core/models/county.model';
import { CountyProvider } from '#/core/providers/county.provider';
import { useAppNavigation } from '#/ui/navigation';
import { SimpleElementFactoryProvider } from '#/ui/components/simple-element-factory.provider';
import styles from './nav-drawer-entries.module.css';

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

// The drawer is drawn with the frame; its pictures load once it is first opened, not with
// the first page.
export const DrawerOpenedContext = createContext(false);

export interface DrawerEntriesProps {
  /** The page shown; each new page finds the drawer's groups closed. */
  pageKey: string;
  /** Closes the drawer, then runs `open`. */
  closeThenGo(open: () => void): Promise<void>;
}

/** The drawer's rows in order: the page table's entries, the regions, long-distance traffic and the information pages. */
export function DrawerEntries(props: DrawerEntriesProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const pageRows = drawerPages
    .filter(([, entry]) => !entry.inInformation)
    .map(([path, entry, title]) => ({
      order: entry.order,
      row: (
        <DrawerRow
          key={path}
          icon={entry.icon}
          label={t(title)}
          plain={!entry.icon}
          onClick={() => nav.replace(path)}
        />
      ),
    }));
  const ownRows = [
    { order: REGIONS_ORDER, row: <RegionsGroup key="regions" {...props} /> },
    { order: LONG_DISTANCE_ORDER, row: <LongDistanceRow key="long-distance" /> },
    { order: INFORMATION_ORDER, row: <InformationGroup key="information" {...props} /> },
  ];
  return [...pageRows, ...ownRows].sort((a, b) => a.order - b.order).map((item) => item.row);
}

/** "Regionen": each region's lines, opened once the drawer has closed. */
function RegionsGroup({ pageKey, closeThenGo }: DrawerEntriesProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const counties = useMemo(() => new CountyProvider().counties, []);
  const region = (id: string) => {
    const filter = new ConnectionFilter();
    filter.countyId = id;
    void closeThenGo(() => nav.replace('/connections', filter));
  };
  return (
    <DrawerGroup icon="deutschland_v1-4.png" label={t('counties.title')} pageKey={pageKey}>
      {counties.map((c) => (
        <DrawerRow key={c.id} label={t(c.title)} plain onClick={() => region(c.id)} testId={`county-${c.id}`} />
      ))}
    </DrawerGroup>
  );
}

/** Long-distance traffic: the long-distance lines of all of Germany. */
function LongDistanceRow() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const longDistance = () => {
    const filter = new ConnectionFilter();
    filter.countyId = LONG_DISTANCE_COUNTY_ID;
    filter.trainTypes = ['fern'];
    nav.replace('/connections', filter);
  };
  return <DrawerRow icon="058_Fernverkehr_v1-4.png" label={t('longDistanceTravel.title')} onClick={longDistance} />;
}

/** "Informationen": the page table's information pages, opened once the drawer has closed. */
function InformationGroup({ pageKey, closeThenGo }: DrawerEntriesProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  return (
    <DrawerGroup icon="009_Information_v1-4.png" label={t('info.title')} pageKey={pageKey}>
      {drawerPages
        .filter(([, entry]) => entry.inInformation)
        .map(([path, , title]) => (
          <DrawerRow key={path} label={t(title)} plain onClick={() => void closeThenGo(() => nav.replace(path))} />
        ))}
    </DrawerGroup>
  );
}

function DrawerIcon({ icon }: { icon?: string | undefined }) {
  const opened = useContext(DrawerOpenedContext);
  if (!icon || !opened) return <span className={styles.icon} aria-hidden="true" />;
  return <img className={styles.icon} src={`assets/icons/${icon}`} alt="" width={38} height={38} />;
}

function DrawerRow(props: {
  icon?: string | undefined;
  label: string;
  plain?: boolean;
  onClick: () => void;
  testId?: string;
}) {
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

/** A group's open state: each new page finds it closed. */
function useGroupOpen(pageKey: string) {
  const [open, setOpen] = useState(false);
  const [openFor, setOpenFor] = useState(pageKey);
  if (openFor !== pageKey) {
    setOpenFor(pageKey);
    setOpen(false);
  }
  return [open, () => setOpen((o) => !o)] as const;
}

function DrawerGroup(props: { icon: string; label: string; pageKey: string; children: ReactNode }) {
  const [open, toggle] = useGroupOpen(props.pageKey);
  return (
    <div data-drawer-group="">
      <button type="button" className={styles.row} aria-expanded={open} onClick={toggle}>
        <DrawerIcon icon={props.icon} />
        <span className={styles.label} style={SimpleElementFactoryProvider.boxDecorBottomBorder(1)}>
          {props.label}
        </span>
      </button>
      {open && (
        <div className={styles.groupRows} role="group" aria-label={props.label}>
          {props.children}
        </div>
      )}
    </div>
  );
}
