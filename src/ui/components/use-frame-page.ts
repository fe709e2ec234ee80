import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';

/** What the app bar shows: the page's title key and its plain second line. */
export interface PageChrome {
  title: string;
  secondTitle: string;
}

export interface FrameApi {
  /** The page identified by `pageKey` tells the bar its titles. */
  setChrome(pageKey: string, chrome: PageChrome): void;
}

/** The bar's titles: what the current page said, or the fallback until it has said them. */
export function useFrameChrome(pageKey: string, fallbackChrome: PageChrome) {
  const [said, setSaid] = useState<{ key: string; chrome: PageChrome } | null>(null);
  const chrome = said !== null && said.key === pageKey ? said.chrome : fallbackChrome;
  const api = useMemo<FrameApi>(
    () => ({
      setChrome: (key, next) =>
        setSaid((old) =>
          old?.key === key && old.chrome.title === next.title && old.chrome.secondTitle === next.secondTitle
            ? old
            : { key, chrome: next },
        ),
    }),
    [],
  );
  return { chrome, api };
}

/**
 * A screen reader announces the new page: its name in the document title, the focus on its
 * heading. The first page of a visit keeps the browser's own focus; every later page takes it to
 * its heading, after a drawer that led there has closed (`closeDrawer`, which stays the same
 * function, so only a new page moves the focus).
 */
export function usePageAnnouncement(
  pageKey: string,
  titleKey: string,
  headingRef: RefObject<HTMLHeadingElement | null>,
  closeDrawer: (then: () => void) => void,
): void {
  const { t } = useTranslation();
  const pageTitle = t(titleKey);
  useEffect(() => {
    document.title = `${pageTitle} – Kivora`;
  }, [pageTitle]);

  const firstPage = useRef(true);
  useEffect(() => {
    if (firstPage.current) {
      firstPage.current = false;
      return;
    }
    closeDrawer(() => headingRef.current?.focus({ preventScroll: true }));
  }, [pageKey, closeDrawer, headingRef]);
}
