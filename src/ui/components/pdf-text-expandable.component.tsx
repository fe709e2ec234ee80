/*
 * Renders a titled, collapsible list of documents, each row with a PDF icon, a link and the date
 * of its last update. The title alone decides between the two looks: background documents, or
 * timetables with a divider above and a bold heading. A tap on a link goes to the URL opener from
 * the UI services instead of the browser's own navigation.
 */
import { useTranslation } from 'react-i18next';
import type { ConnectionInfo } from '#/core/models/connection-info.model';
import { CollapsibleSection, SectionTitle } from '#/ui/components/collapsible-section.component';
import { documentDateText } from '#/ui/components/report-dates';
import { useUiServices } from '#/ui/services-context';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import link from './link.module.css';
import styles from './pdf-text-expandable.module.css';

export const PDF_ICON = './assets/icons/PDF_v1-4.png';

export interface PdfTextExpandableProps {
  /** Already translated. */
  title: string;
  /** Kept for callers; every row shows the PDF icon. */
  iconPath?: string;
  infos: readonly ConnectionInfo[];
}

/** A collapsible list of documents: a line's background documents or a report's timetables. */
export function PdfTextExpandableComponent({ title, infos }: PdfTextExpandableProps) {
  const { t } = useTranslation();
  const { urlOpener } = useUiServices();
  // The title must be exactly the translated background heading; any other text gets the timetable
  // look and test id.
  const isBackground = title === t('connections.backgroundInformation.title');
  return (
    <div className={isBackground ? undefined : styles.timetables}>
      {!isBackground && <hr className={cx(divider.divider, divider.indented)} />}
      <CollapsibleSection
        testId={isBackground ? 'background-documents' : 'timetables'}
        header={<SectionTitle bold={!isBackground}>{title}</SectionTitle>}
      >
        {infos.map((info, i) => (
          <div key={i} className={styles.row}>
            <img className={styles.icon} src={PDF_ICON} alt="" aria-hidden="true" />
            <div className={styles.text}>
              <a
                className={cx(link.link, link.large)}
                href={info.url ?? undefined}
                onClick={(e) => {
                  // Without this the web view itself would follow the href and leave the app's
                  // page. A document without a URL still shows its title, but a tap does nothing.
                  e.preventDefault();
                  if (info.url) void urlOpener.open(info.url);
                }}
              >
                {info.title ?? ''}
              </a>
              <span className={styles.date}>
                {t('reports.updatedAt')} {documentDateText(info.updatedAt)}
              </span>
            </div>
          </div>
        ))}
      </CollapsibleSection>
    </div>
  );
}
