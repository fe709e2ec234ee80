// Every page of the app, one row each: its address, its title, its view, how its address carries
// its argument, where the drawer lists it, and, for an information page, the name it is stored and
// sent under. The router, the route table's codecs, the drawer, the first screen, the first page's
// preloads and compile hints, and the store's information pages are all derived from it.
//
// Plain data without imports: the build reads it too (index.html's first screen and preloads).
//
// Adding a page: its row here, its texts in public/assets/i18n/de.json ("<key>.title"), and its
// view. An information page needs no view of its own (`view: 'information'`); its text comes from
// the backend's pages (server/data/static-pages.json, shipped in assets/data/static-pages.json).

/** The views pages are drawn with; routes.tsx joins each to its component. */
export type PageView = 'home' | 'connections' | 'subscriptions' | 'notifications' | 'information';

/** How a page's address carries its argument; route-table.ts holds each codec. */
export type PageCodec = 'none' | 'filter' | 'message' | 'subscriptions';

export interface DrawerEntry {
  /** Place among the drawer's rows; the regions and long-distance traffic sit at 20 and 30. */
  order: number;
  /** The row's icon under assets/icons; a row without one is a plain row. */
  icon?: string;
  /** Listed inside the drawer's "Informationen" section. */
  inInformation?: boolean;
  /** Translation key of the row's text, where it is not the page's title. */
  label?: string;
}

export interface PageRow {
  /** Translation key of the page's title, which the first screen shows before any script. */
  title: string;
  view: PageView;
  codec: PageCodec;
  /** The name the backend sends an information page under and the store keeps it under. */
  information?: string;
  drawer?: DrawerEntry;
  /** A browser may be (re)loaded on this address directly. */
  deepLinkable?: boolean;
  /** Shows the offline page instead while there is no connection. */
  offlineReplaces?: boolean;
}

/** What index.html asks for when the app opens on a page of this view: its modules, data and picture. */
export interface FirstPageFiles {
  /** Source modules, relative to the project root. */
  modules: readonly string[];
  data?: readonly string[];
  /** The home page's picture, the largest paint. */
  picture?: boolean;
}

export const VIEW_FILES: Record<PageView, FirstPageFiles> = {
  home: { modules: ['src/ui/pages/home.page.tsx'], picture: true },
  connections: { modules: ['src/ui/pages/connections.page.tsx'] },
  subscriptions: { modules: ['src/ui/pages/subscriptions.page.tsx'] },
  notifications: { modules: ['src/ui/pages/notifications-subscriptions.page.tsx'] },
  information: {
    modules: ['src/ui/pages/all-static-pages.page.tsx', 'src/core/providers/static-pages.provider.ts'],
    // The copy shipped with the app, which the page shows until the service's has come.
    data: ['/assets/data/static-pages.json'],
  },
};

const information = (name: string, drawer: DrawerEntry) =>
  ({
    title: `${name}.title`,
    view: 'information',
    codec: 'none',
    information: name,
    drawer,
    deepLinkable: true,
  }) as const;

export const PAGE_TABLE = {
  '/': { title: 'appBar.home', view: 'home', codec: 'none' },
  '/search': {
    title: 'appBar.home',
    view: 'home',
    codec: 'none',
    drawer: { order: 10, icon: 'max_v1-4.png', label: 'search.title' },
    deepLinkable: true,
    offlineReplaces: true,
  },
  '/connections': { title: 'appBar.connections', view: 'connections', codec: 'filter' },
  '/notications.subscriptions': { title: 'subscriptions.latestInfo', view: 'notifications', codec: 'message' },
  '/subscriptions': {
    title: 'subscriptions.title',
    view: 'subscriptions',
    codec: 'subscriptions',
    drawer: { order: 40, icon: '030_Favoriten_v1-4.png' },
    deepLinkable: true,
  },
  '/legend': information('legend', { order: 61, inInformation: true }),
  '/about': information('about', { order: 62, inInformation: true }),
  '/links': information('links', { order: 63, inInformation: true }),
  '/faq': information('faq', { order: 64, inInformation: true }),
  '/imprint': information('imprint', { order: 70 }),
  '/data-security': information('dataSecurity', { order: 80 }),
  '/conditions': information('conditions', { order: 90 }),
  '/contact': information('contact', { order: 50, icon: '010_Kontakt_Telefon_v1-4.png' }),
} as const satisfies Record<string, PageRow>;

export type PagePath = keyof typeof PAGE_TABLE;

/** The rows as the general shape, for code that walks them all. */
export const PAGE_ROWS: ReadonlyArray<readonly [PagePath, PageRow]> = Object.entries(PAGE_TABLE) as [
  PagePath,
  PageRow,
][];

type InformationName<R> = R extends { information: infer N extends string } ? N : never;

/** The information pages' names, in table order. */
export type InformationPageName = InformationName<(typeof PAGE_TABLE)[PagePath]>;

export const INFORMATION_PAGE_NAMES = PAGE_ROWS.flatMap(([, row]) =>
  row.information ? [row.information] : [],
) as InformationPageName[];
