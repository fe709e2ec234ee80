import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { CalendarEntry } from './definitions';
import { buildIcs, foldLine } from './ics';

const entry = (over: Partial<CalendarEntry>): CalendarEntry => ({
  calendarId: 'ics-file',
  eventId: null,
  title: 'S1: Sperrung Köln – Düsseldorf',
  description: null,
  start: new Date('2030-06-10T22:00:00Z'),
  end: new Date('2030-06-11T04:00:00Z'),
  allDay: false,
  reminders: [],
  ...over,
});

const octets = (line: string) => new TextEncoder().encode(line).length;

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vtimezone = calendar.getFirstSubcomponent('vtimezone');
  if (vtimezone) ICAL.TimezoneService.register(vtimezone);
  return { calendar, events: calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

describe('the browser calendar file', () => {
  it.each([
    ['summer time', '2030-06-10T22:00:00Z', '2030-06-11T04:00:00Z', '20300611T000000', '20300611T060000'],
    ['winter time', '2030-01-15T21:30:00Z', '2030-01-16T03:45:00Z', '20300115T223000', '20300116T044500'],
  ])('states %s as Berlin wall time with the zone, and reads back as the same moments', (_l, s, e, ds, de) => {
    return buildIcs([entry({ start: new Date(s), end: new Date(e) })]).then((text) => {
      expect(text).toContain(`DTSTART;TZID=Europe/Berlin:${ds}`);
      expect(text).toContain(`DTEND;TZID=Europe/Berlin:${de}`);
      const { calendar, events } = parse(text);
      expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe('Europe/Berlin');
      expect(events[0]?.startDate.toJSDate().toISOString()).toBe(new Date(s).toISOString());
      expect(events[0]?.endDate.toJSDate().toISOString()).toBe(new Date(e).toISOString());
      expect(events[0]?.summary).toBe('S1: Sperrung Köln – Düsseldorf');
    });
  });

  it('folds long lines of multi-byte text at 75 octets and gets the text back whole', async () => {
    const description =
      'Zwischen Köln Hbf und Düsseldorf Hbf fahren Busse statt Züge. Bitte beachten Sie die geänderten Abfahrtszeiten – ' +
      'die Fahrzeit verlängert sich um etwa 25 Minuten. Fahrräder können nicht mitgenommen werden. 🚌 Ersatzverkehr, ' +
      'Übergänge in Köln-Mülheim und Leverkusen-Schlebusch; Umstieg an der Haltestelle „Bahnhofsvorplatz“.'.repeat(2);
    const text = await buildIcs([entry({ description, title: 'Ä'.repeat(60) })]);
    const lines = text.split('\r\n').filter((l) => l !== '');
    expect(lines.filter((l) => octets(l) > 75)).toEqual([]);
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(5);
    const { events } = parse(text);
    expect(events[0]?.description).toBe(description);
    expect(events[0]?.summary).toBe('Ä'.repeat(60));
  });

  it('never splits a character: three-octet signs fold at 75 octets, then 73 with the blank (a 25th would make 76)', () => {
    const folded = foldLine('DESCRIPTION:' + '€'.repeat(60)).split('\r\n');
    expect(folded.map(octets)).toEqual([75, 73, 46]);
    expect(folded.join('').replace(/ /g, '')).toBe('DESCRIPTION:' + '€'.repeat(60));
  });

  it('holds several entries, each with an alarm at its start for a reminder, and all-day dates', async () => {
    const text = await buildIcs([
      entry({ reminders: [{ minutes: 0 }] }),
      entry({
        start: new Date('2030-06-11T22:00:00Z'),
        end: new Date('2030-06-12T04:00:00Z'),
        reminders: [{ minutes: 30 }],
      }),
      entry({ allDay: true, start: new Date('2030-06-12T10:00:00Z'), end: new Date('2030-06-12T10:00:00Z') }),
    ]);
    const { events } = parse(text);
    expect(events).toHaveLength(3);
    const triggers = events.map((e) =>
      e.component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')?.toString(),
    );
    expect(triggers).toEqual(['PT0S', '-PT30M', undefined]);
    expect(text).toContain('DTSTART;VALUE=DATE:20300612');
    expect(text).toContain('DTEND;VALUE=DATE:20300613');
    expect(new Set(events.map((e) => e.uid)).size).toBe(3);
  });
});
