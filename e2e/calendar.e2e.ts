import { test, expect } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { icsText } from '../src/testing/ics-text';
import { afterNextFrames } from './fixtures';
import { buildHarness } from './harness';

const FIRST_NIGHT = [
  'UID:r1@kivora',
  'DTSTART:20300610T220000Z',
  'DTEND:20300611T040000Z',
  'SUMMARY:S1: Sperrung Köln – Düsseldorf',
  'DESCRIPTION:Ersatzverkehr mit Bussen',
];
const ICS = icsText(FIRST_NIGHT);

// A report of two days: the browser gets one file holding both, not one download per day.
const TWO_DAYS = icsText(FIRST_NIGHT, [
  'UID:r2@kivora',
  'DTSTART:20300611T220000Z',
  'DTEND:20300612T040000Z',
  'SUMMARY:S1: Sperrung Köln – Düsseldorf',
]);

let harness = '';

test.beforeAll(async () => {
  harness = await buildHarness(new URL('./calendar-harness.ts', import.meta.url));
});

test.beforeEach(async ({ page }) => {
  await page.route('http://kivora.test/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/report.ics') return route.fulfill({ status: 200, contentType: 'text/calendar', body: ICS });
    if (path === '/two-days.ics') return route.fulfill({ status: 200, contentType: 'text/calendar', body: TWO_DAYS });
    return route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><html lang="de"><body></body></html>',
    });
  });
  await page.goto('http://kivora.test/');
  await page.addScriptTag({ content: harness });
});

async function parsed(download: import('@playwright/test').Download) {
  const text = await readFile((await download.path())!, 'utf8');
  const calendar = new ICAL.Component(ICAL.parse(text));
  const zone = calendar.getFirstSubcomponent('vtimezone');
  if (zone) ICAL.TimezoneService.register(zone);
  return { text, events: calendar.getAllSubcomponents('vevent') };
}

test('offers one calendar, "Kalenderdatei (.ics)"', async ({ page }) => {
  const calendars = await page.evaluate(() =>
    (window as unknown as { kivoraCalendar: { calendars(): Promise<unknown> } }).kivoraCalendar.calendars(),
  );
  expect(calendars).toEqual([{ id: 'ics-file', name: 'Kalenderdatei (.ics)' }]);
});

test("downloads the report's event as a parseable .ics file", async ({ page }) => {
  const [download, saved] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(() =>
      (
        window as unknown as { kivoraCalendar: { save(a: string, b: string, c: string | null): Promise<boolean> } }
      ).kivoraCalendar.save('ics-file', 'http://kivora.test/report.ics', null),
    ),
  ]);
  expect(saved).toBe(true);
  expect(download.suggestedFilename()).toMatch(/\.ics$/);
  const { events, text } = await parsed(download);
  expect(events).toHaveLength(1);
  // Berlin wall time with the zone's definition, lines of at most 75 octets.
  expect(text).toContain('DTSTART;TZID=Europe/Berlin:20300611T000000');
  expect(text).toContain('BEGIN:VTIMEZONE');
  expect(text.split('\r\n').filter((l) => Buffer.byteLength(l) > 75)).toEqual([]);
  const event = new ICAL.Event(events[0]!);
  expect(event.summary).toBe('S1: Sperrung Köln – Düsseldorf');
  expect(event.description).toBe('Ersatzverkehr mit Bussen');
  expect(event.startDate.toJSDate().toISOString()).toBe('2030-06-10T22:00:00.000Z');
  expect(event.endDate.toJSDate().toISOString()).toBe('2030-06-11T04:00:00.000Z');
  expect(events[0]!.getAllSubcomponents('valarm')).toHaveLength(0);
});

test('a reminder puts the entry at the chosen moment with an alarm at its start', async ({ page }) => {
  const moment = '2030-06-09T16:30:00.000Z';
  const [download, saved] = await Promise.all([
    page.waitForEvent('download'),
    page.evaluate(
      (m) =>
        (
          window as unknown as { kivoraCalendar: { save(a: string, b: string, c: string | null): Promise<boolean> } }
        ).kivoraCalendar.save('ics-file', 'http://kivora.test/report.ics', m),
      moment,
    ),
  ]);
  expect(saved).toBe(true);
  const { events } = await parsed(download);
  const event = new ICAL.Event(events[0]!);
  expect(event.startDate.toJSDate().toISOString()).toBe(moment);
  const alarms = events[0]!.getAllSubcomponents('valarm');
  expect(alarms).toHaveLength(1);
  expect(alarms[0]!.getFirstPropertyValue('trigger')?.toString()).toBe('PT0S');
});

test('a report of several days downloads once, one file with every day, each with its alarm', async ({ page }) => {
  const downloads: import('@playwright/test').Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const saved = await page.evaluate(
    (m) =>
      (
        window as unknown as { kivoraCalendar: { save(a: string, b: string, c: string | null): Promise<boolean> } }
      ).kivoraCalendar.save('ics-file', 'http://kivora.test/two-days.ics', m),
    '2030-06-09T16:30:00.000Z',
  );
  expect(saved).toBe(true);
  await expect.poll(() => downloads.length).toBe(1);
  await afterNextFrames(page);
  expect(downloads).toHaveLength(1);
  const { events } = await parsed(downloads[0]!);
  expect(events).toHaveLength(2);
  for (const e of events) expect(e.getAllSubcomponents('valarm')).toHaveLength(1);
});
