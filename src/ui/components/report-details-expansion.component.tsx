import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Utils } from '#/common/utils';
import type { Report } from '#/core/models/report.model';
import { Config } from '#/core/providers/config.provider';
import { toOpenableAddress } from '#/platform/url-opener/address';
import { CollapsibleSection, SectionTitle } from '#/ui/components/collapsible-section.component';
import { TextList } from '#/ui/components/text-list.component';
import { useUiServices } from '#/ui/services-context';
import { cx } from '#/ui/styles/cx';
import link from './link.module.css';
import styles from './report-details-expansion.module.css';

const BODY = { fontSize: '1rem', fontWeight: 400 };
const SMALL = { fontSize: '0.875rem', fontWeight: 400 };

/** The replacement-bus site plans; a relative API base (app served by the backend) is made absolute. */
export function sevAddress(config: Config = Config.instance): string {
  // The parts are joined without adding a slash, so the base has to end in one: "/api/" gives
  // "/api/sev-lageplaene", while "/api" would give "/apisev-lageplaene". A missing base leaves
  // just "sev-lageplaene".
  const address = (config.API_BASE_URL ?? '') + 'sev-lageplaene';
  try {
    // An absolute address ignores the second argument; a relative one is resolved against the
    // page's own location.
    return new URL(address, globalThis.location?.href).href;
  } catch {
    // The URL constructor throws when the address is relative and there is no page location to
    // resolve it against; the joined text is then returned unchanged.
    return address;
  }
}

/** The details of one report: texts, hints, reason, contact and the replacement bus. */
export function ReportDetailsExpansion({ report }: { report: Report }) {
  const { t } = useTranslation();
  const contact = report.contactInfo ?? '';
  return (
    <CollapsibleSection
      testId="report-details"
      header={<SectionTitle bold>{t('connections.reportDetails.title')}</SectionTitle>}
    >
      <div className={styles.content}>
        <TextList texts={report.contents} style={BODY} spaced />
        {report.hints.length > 0 && (
          <DetailsPart heading={t('connections.reportDetails.hint')}>
            <TextList texts={report.hints} style={SMALL} className={styles.small} />
          </DetailsPart>
        )}
        {report.reason !== null && (
          <DetailsPart heading={t('connections.reportDetails.reason')}>
            <p className={styles.small} style={{ margin: 0 }}>
              {Utils.formatHtmlString(report.reason)}
            </p>
          </DetailsPart>
        )}
        {contact !== '' && (
          <DetailsPart heading={t('connections.reportDetails.contactInfo')} gap>
            <OpenedLink address={contact} href={toOpenableAddress(contact)} testId="contact-link">
              {contact}
            </OpenedLink>
          </DetailsPart>
        )}
        {report.sev === true && (
          <DetailsPart heading={t('connections.reportDetails.sevTitle')} gap>
            <OpenedLink address={sevAddress()} href={sevAddress()} testId="sev-link">
              {t('connections.reportDetails.sev')}
            </OpenedLink>
          </DetailsPart>
        )}
      </div>
    </CollapsibleSection>
  );
}

/** A part of the details under its heading; `gap` sets it further from the part above. */
function DetailsPart({ heading, gap = false, children }: { heading: string; gap?: boolean; children: ReactNode }) {
  return (
    <>
      <h3 className={cx(styles.heading, gap && styles.headingGap)}>{heading}</h3>
      {children}
    </>
  );
}

interface OpenedLinkProps {
  /** What the app's URL opener is given. */
  address: string;
  /** What the browser would open, for a reader that shows it or a link opened another way. */
  href: string | undefined;
  testId: string;
  children: ReactNode;
}

/** A link opened by the app's URL opener, which knows which addresses may leave the app. */
function OpenedLink({ address, href, testId, children }: OpenedLinkProps) {
  const { urlOpener } = useUiServices();
  return (
    <a
      className={link.link}
      href={href}
      data-testid={testId}
      onClick={(e) => {
        e.preventDefault();
        void urlOpener.open(address);
      }}
    >
      {children}
    </a>
  );
}
