import { useTranslation } from 'react-i18next';
import type { ConnectionInfo } from '#/core/models/connection-info.model';
import { CollapsibleSection } from '#/ui/components/collapsible-section.component';
import { documentDateText } from '#/ui/components/report-dates';
import { useUiServices } from '#/ui/services-context';
import './connection-list.css';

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
  const isBackground = title === t('connections.backgroundInformation.title');
  return (
    <div className={isBackground ? 'kv-docs kv-docs--background' : 'kv-docs kv-docs--timetables'}>
      {!isBackground && <hr className="kv-divider kv-divider--indented" />}
      <CollapsibleSection
        testId={isBackground ? 'background-documents' : 'timetables'}
        header={<span className={'kv-section__title' + (isBackground ? '' : ' kv-section__title--bold')}>{title}</span>}
      >
        {infos.map((info, i) => (
          <div key={i} className="kv-docs__row">
            <img className="kv-docs__icon" src={PDF_ICON} alt="" aria-hidden="true" />
            <div className="kv-docs__text">
              <a
                className="kv-link kv-link--large"
                href={info.url ?? undefined}
                onClick={(e) => {
                  e.preventDefault();
                  if (info.url) void urlOpener.open(info.url);
                }}
              >
                {info.title ?? ''}
              </a>
              <span className="kv-docs__date">
                {t('reports.updatedAt')} {documentDateText(info.updatedAt)}
              </span>
            </div>
          </div>
        ))}
      </CollapsibleSection>
    </div>
  );
}
