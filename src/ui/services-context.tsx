import { createContext, useContext } from 'react';
import { CalendarProvider } from '#/core/providers/calendar.provider';
import type { DeviceCalendar } from '#/platform/calendar/definitions';
import { platform } from '#/platform/platform';
import type { ShareService } from '#/platform/share/definitions';
import type { UrlOpenerService } from '#/platform/url-opener/definitions';

/** What screens need from the calendar service. */
export interface ReportCalendar {
  retrieveCalendars(): Promise<DeviceCalendar[] | null | undefined>;
  saveICSToCalendar(calendarId: string, ics: string | null, reminder?: Date): Promise<boolean>;
}

/** The services components use to leave the app: sharing, opening addresses, calendar entries. */
export interface UiServices {
  readonly share: ShareService;
  readonly urlOpener: UrlOpenerService;
  readonly calendar: ReportCalendar;
}

/** The real services, looked up on use: the platform is bound at start-up, after this module loads. */
export const realUiServices: UiServices = {
  get share() {
    return platform().share;
  },
  get urlOpener() {
    return platform().urlOpener;
  },
  get calendar() {
    return CalendarProvider.getInstance();
  },
};

const UiServicesContext = createContext<UiServices>(realUiServices);

/** Hands other services to the components below it (a test's fakes). */
export const UiServicesProvider = UiServicesContext.Provider;

export function useUiServices(): UiServices {
  return useContext(UiServicesContext);
}
