/*
 * Renders one report's details inside a collapsible section, leaving out each optional block whose
 * data is absent. Both links carry a real href but hand their clicks to the URL opener from the UI
 * services. The replacement-bus address is built from the configured API base, once for the href
 * and again at the click.
 */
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
  // Absent and empty contacts both become '', so one check below hides the whole block.
  const contact = report.contactInfo ?? '';
  const { urlOpener } = useUiServices();
  const open = (address: string) => void urlOpener.open(address);
  return (
    <CollapsibleSection
      testId="report-details"
      header={<SectionTitle bold>{t('connections.reportDetails.title')}</SectionTitle>}
    >
      <div className={styles.content}>
        <TextList texts={report.contents} style={BODY} spaced />
        {report.hints.length > 0 && (
          <>
            <h3 className={styles.heading}>{t('connections.reportDetails.hint')}</h3>
            <TextList texts={report.hints} style={SMALL} className={styles.small} />
          </>
        )}
        {report.reason !== null && (
          <>
            <h3 className={styles.heading}>{t('connections.reportDetails.reason')}</h3>
            <p className={styles.small} style={{ margin: 0 }}>
              {Utils.formatHtmlString(report.reason)}
            </p>
          </>
        )}
        {contact !== '' && (
          <>
            <h3 className={cx(styles.heading, styles.headingGap)}>{t('connections.reportDetails.contactInfo')}</h3>
            <a
              className={link.link}
              href={toOpenableAddress(contact)}
              data-testid="contact-link"
              onClick={(e) => {
                // Stops the browser from following the href itself, which would open the address a
                // second time beside the opener.
                e.preventDefault();
                // The opener gets the contact as written in the report; only the href uses the
                // converted form.
                open(contact);
              }}
            >
              {contact}
            </a>
          </>
        )}
        {report.sev === true && (
          <>
            <h3 className={cx(styles.heading, styles.headingGap)}>{t('connections.reportDetails.sevTitle')}</h3>
            <a
              className={link.link}
              href={sevAddress()}
              data-testid="sev-link"
              onClick={(e) => {
                e.preventDefault();
                open(sevAddress());
              }}
            >
              {t('connections.reportDetails.sev')}
            </a>
          </>
        )}
      </div>
    </CollapsibleSection>
  );
}
