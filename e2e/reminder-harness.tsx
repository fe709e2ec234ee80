// Bundled on the fly by the reminder's browser test: the reminder panel alone, with three device
// calendars as a phone lists them, recording what it hands to its save action.
import { IonApp, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { initTranslations } from '#/i18n';
import { bindPlatform } from '#/platform/bind';
import { ReminderComponent } from '#/ui/components/reminder.component';
import { OvraTheme, themeVariables } from '#/ui/styles/ovra-theme';

const CALENDARS = [
  { id: 'home', name: 'Privat' },
  { id: 'work', name: 'Arbeit' },
  { id: 'club', name: 'Verein' },
];

async function start(): Promise<void> {
  // Translations are read through the platform's assets.
  bindPlatform();
  setupIonicReact({ mode: 'md', animated: false });
  const i18n = await initTranslations();
  const saved: unknown[] = [];
  (window as unknown as { kivoraSaved: unknown[] }).kivoraSaved = saved;
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  createRoot(root).render(
    <I18nextProvider i18n={i18n}>
      <IonApp style={themeVariables(OvraTheme.theme)}>
        <ReminderComponent
          onClose={() => undefined}
          onSave={(day, time, calendar, ics) =>
            saved.push({ day: day.toDateString(), ...time, calendar: calendar.id, ics })
          }
          calendars={CALENDARS}
          ics="/ics/7"
        />
      </IonApp>
    </I18nextProvider>,
  );
}

void start();
