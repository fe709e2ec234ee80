// Bundled on the fly by the services browser test: report details and documents mounted with
// react-dom, given fake services through the services context instead of the platform's.
import { setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { ConnectionInfo } from '#/core/models/connection-info.model';
import { Report } from '#/core/models/report.model';
import { PdfTextExpandableComponent } from '#/ui/components/pdf-text-expandable.component';
import { ReportDetailsExpansion } from '#/ui/components/report-details-expansion.component';
import { UiServicesProvider, type UiServices } from '#/ui/services-context';

// Without animations the panels open at once, so clicks need not wait for a transition.
setupIonicReact({ mode: 'md', animated: false });

/**
 * Keeps the addresses in the order they were opened, which the test compares as a list.
 */
const opened: string[] = [];
/**
 * Only `urlOpener` records its calls; share and calendar give fixed answers to complete the
 * `UiServices` type.
 */
const fakes: UiServices = {
  urlOpener: {
    // Nothing navigates here, so the page stays on the harness and the test can go on clicking.
    open(address) {
      opened.push(address);
      return Promise.resolve(true);
    },
  },
  share: { share: () => Promise.resolve('shared') },
  calendar: { retrieveCalendars: () => Promise.resolve([]), saveICSToCalendar: () => Promise.resolve(false) },
};

(window as unknown as { kivoraServices: unknown }).kivoraServices = {
  mount() {
    const report = Report.fromJson({ id: 1, content: ['Bauarbeiten'], contact_info: 'info@example.org' });
    const doc = new ConnectionInfo();
    doc.title = 'Fahrplan';
    doc.url = 'https://example.org/fahrplan.pdf';
    // Each call adds its own host and root, so a second `mount` would show everything twice.
    const host = document.body.appendChild(document.createElement('div'));
    createRoot(host).render(
      createElement(
        UiServicesProvider,
        { value: fakes },
        createElement(ReportDetailsExpansion, { report }),
        createElement(PdfTextExpandableComponent, { title: 'Fahrpläne', infos: [doc] }),
      ),
    );
  },
  // Hands out a copy, so a caller cannot change the record.
  opened: () => [...opened],
};
