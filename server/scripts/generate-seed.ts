// Writes the seed JSON files in server/data/ from the line table and the report patterns below.
// Deterministic: the same source gives the same files. Run: npx tsx server/scripts/generate-seed.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { EXTRA_STATIONS, LINES } from './seed-lines.js';
import type { SeedLine, SeedReport, SeedStation } from '../src/seed.js';

const OUT = fileURLToPath(new URL('../data/', import.meta.url));

/**
 * Umlauts are spelled out before the general replacement, which would turn them into dashes. Any
 * other run of characters becomes one dash, so trimming a single dash at each end is enough: `Köln
 * (Süd)` becomes `koeln-sued-`, then `koeln-sued`.
 */
export function stationId(name: string): string {
  return name
    .toLowerCase()
    .replaceAll('ä', 'ae')
    .replaceAll('ö', 'oe')
    .replaceAll('ü', 'ue')
    .replaceAll('ß', 'ss')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * The one generator state behind all random choices in this module. Values depend on the order of
 * draws, so adding, removing or moving a single draw changes everything generated after it.
 */
let state = 20240613;
function rand(): number {
  // mulberry32
  state |= 0;
  // The `| 0` keeps the state a 32-bit integer, as the bit operations below expect.
  state = (state + 0x6d2b79f5) | 0;
  let t = Math.imul(state ^ (state >>> 15), 1 | state);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  // `>>> 0` makes the result unsigned, and dividing by 2 to the power of 32 gives a value from 0
  // up to but not including 1, so `pick` cannot index past the end of its list.
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
/**
 * Both ends are included: `between(3, 6)` adds 0 to 3 to 3. It costs one draw even when `lo`
 * equals `hi`.
 */
const between = (lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));

// ---- stations -------------------------------------------------------------------------------
const names = new Set<string>();
// The set keeps a station once, however many routes call there.
for (const l of LINES) for (const r of l.routes) for (const n of r) names.add(n);
for (const n of EXTRA_STATIONS) names.add(n);
const stations: SeedStation[] = [...names]
  .sort((a, b) => a.localeCompare(b, 'de'))
  .map((name) => ({ id: stationId(name), name }));
const ids = new Set(stations.map((s) => s.id));
// Different names can reduce to the same id, as two that differ only in a space and a hyphen
// would. Lines and reports refer to stations by id alone, so this stops the run before any file is
// written.
if (ids.size !== stations.length) throw new Error('two stations share an id');

// ---- lines ----------------------------------------------------------------------------------
const usedNumbers = new Set<string>();
/**
 * Gives a line three to six odd numbers from a block set by its title and position. At index 2, a
 * title starting with `IC` has base 540 and gets 541, 543, 545 and so on; one starting with `S`
 * has base 30200, any other 10200. A number already used is left out, so the list can be shorter
 * than the count drawn.
 */
function trainNumbers(title: string, index: number): string[] {
  const fernLine = title.startsWith('IC');
  const base = fernLine ? 500 + index * 20 : title.startsWith('S') ? 30000 + index * 100 : 10000 + index * 100;
  const count = between(3, 6);
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = String(base + i * 2 + 1);
    if (!usedNumbers.has(n)) {
      usedNumbers.add(n);
      out.push(n);
    }
  }
  return out;
}

const lines: SeedLine[] = LINES.map((l, i) => {
  // Ids follow the position in the line table, so inserting a line anywhere but at the end
  // renumbers the lines after it.
  const id = 101 + i;
  const routeNames = l.routes[0]!;
  const infos =
    i % 3 === 0
      ? [
          {
            title: `Streckenübersicht ${l.title} ${routeNames[0]} – ${routeNames[routeNames.length - 1]}`,
            doc: `strecke-${id}`,
            updatedDaysAgo: between(10, 60),
          },
        ]
      : i % 3 === 1
        ? [
            {
              title: `Baustellenfahrplan ${l.title} (Jahresübersicht)`,
              doc: `jahresfahrplan-${id}`,
              updatedDaysAgo: between(5, 40),
              endInDays: between(60, 200),
            },
          ]
        : [];
  // The fields are evaluated as written: the draws for `trainNumbers` come before the one for
  // `updatedDaysAgo`, and those for `infos` came earlier still. Reordering them changes the
  // output.
  return {
    id,
    title: l.title,
    verbindung: l.verbindung,
    land: l.land,
    linetypes: l.linetypes,
    routes: l.routes.map((r) => r.map(stationId)),
    trainNumbers: trainNumbers(l.title, i),
    infos,
    updatedDaysAgo: between(3, 30),
  };
});

// ---- reports --------------------------------------------------------------------------------
interface Pattern {
  reason: string;
  /**
   * Receives the names of the section's two ends and the line's title; a pattern about a single
   * station uses only the first.
   */
  headline: (a: string, b: string, line: string) => string;
  content: (a: string, b: string, line: string) => string[];
  hints: string[];
  sev: boolean;
  /**
   * Least and most days from start to end, both included; a 0 allows work that ends on the day it
   * starts.
   */
  span: [number, number];
}

/**
 * Headlines and contents are HTML fragments with tags and entities such as `&ndash;`, so a reader
 * of the seed has to treat them as markup. The list's length and order decide what each draw
 * picks, so a new pattern changes the existing reports too.
 */
const PATTERNS: Pattern[] = [
  {
    reason: 'Gleiserneuerung',
    headline: (a, b) => `Ersatzverkehr mit Bussen zwischen ${a} und ${b}`,
    content: (a, b, line) => [
      `Wegen Gleiserneuerung fallen die Züge der Linie ${line} zwischen <strong>${a}</strong> und <strong>${b}</strong> aus. <br>Ersatzweise fahren Busse mit geänderten Fahrzeiten.`,
      `Die Busse halten nicht unmittelbar an den Bahnhöfen. Die Ersatzhaltestellen sind vor Ort ausgeschildert.`,
    ],
    hints: [
      'In den Ersatzbussen ist die Mitnahme von Fahrrädern leider nicht möglich.',
      'Bitte rechnen Sie mit einer um bis zu 30 Minuten längeren Reisezeit.',
    ],
    sev: true,
    span: [2, 16],
  },
  {
    reason: 'Erneuerung von Weichen',
    headline: (a, b) => `Geänderte Abfahrtszeiten zwischen ${a} und ${b}`,
    content: (a, b, line) => [
      `Wegen der Erneuerung mehrerer Weichen fahren die Züge der Linie ${line} zwischen ${a} und ${b} nur auf einem Gleis. Die Züge fahren in ${a} bis zu 8 Minuten früher ab.`,
      `Abfahrt in ${a} zur Minute <s>12 und 42</s> 04 und 34.`,
    ],
    hints: ['Anschlüsse an andere Linien können nicht in jedem Fall gewährleistet werden.'],
    sev: false,
    span: [1, 9],
  },
  {
    reason: 'Brückenbauarbeiten',
    headline: (a, b) => `Streckensperrung ${a} &ndash; ${b}`,
    content: (a, b, line) => [
      `Wegen Arbeiten an einer Eisenbahnbrücke ist die Strecke zwischen ${a} und ${b} voll gesperrt. Die Züge der Linie ${line} enden und beginnen in ${a} bzw. ${b}.`,
      `Zwischen ${a} und ${b} fahren Busse im Ersatzverkehr.`,
    ],
    hints: ['Reisende mit Rollstuhl melden sich bitte mindestens einen Tag vorher beim Mobilitätsservice.'],
    sev: true,
    span: [3, 20],
  },
  {
    reason: 'Oberleitungsarbeiten',
    headline: (a) => `Halt in ${a} entfällt`,
    content: (a, b, line) => [
      `Wegen Arbeiten an der Oberleitung halten die Züge der Linie ${line} nicht in <strong>${a}</strong>.`,
      `Bitte nutzen Sie die Busse des Nahverkehrs oder steigen Sie in ${b} um.`,
    ],
    hints: [],
    sev: false,
    span: [0, 5],
  },
  {
    reason: 'Inbetriebnahme eines elektronischen Stellwerks',
    headline: (a, b) => `Zugausfälle zwischen ${a} und ${b}`,
    content: (a, b, line) => [
      `Wegen der Umstellung auf ein neues elektronisches Stellwerk verkehren zwischen ${a} und ${b} keine Züge der Linie ${line}.`,
      `Die Fahrzeiten der Ersatzbusse finden Sie im Baustellenfahrplan. Die Busse fahren <s>stündlich</s> alle 30 Minuten.`,
    ],
    hints: [
      'Bitte informieren Sie sich kurz vor Reiseantritt über Ihre Verbindung.',
      'Die Fahrkarten des Nahverkehrs gelten auch in den Ersatzbussen.',
    ],
    sev: true,
    span: [2, 6],
  },
  {
    reason: 'Modernisierung des Bahnhofs',
    headline: (a) => `Geänderte Gleise in ${a}`,
    content: (a, _b, line) => [
      `Wegen der Modernisierung der Bahnsteige fahren die Züge der Linie ${line} in ${a} <s>von Gleis 2</s> von Gleis 4 ab.`,
      `Der Zugang zu Gleis 4 ist über die Unterführung möglich; der Aufzug ist in Betrieb.`,
    ],
    hints: ['Bitte achten Sie auf die Anzeigen und Durchsagen am Bahnsteig.'],
    sev: false,
    span: [7, 30],
  },
  {
    reason: 'Vegetationsrückschnitt',
    headline: (a, b) => `Einzelne Zugausfälle ${a} &ndash; ${b}`,
    content: (a, b, line) => [
      `Wegen Rückschnitts der Bäume und Sträucher entlang der Strecke fallen einzelne Züge der Linie ${line} zwischen ${a} und ${b} aus.`,
    ],
    hints: [],
    sev: false,
    span: [0, 4],
  },
  {
    reason: 'Kabeltiefbau und Erneuerung der Signaltechnik',
    headline: (a, b) => `Umleitung zwischen ${a} und ${b}`,
    content: (a, b, line) => [
      `Die Züge der Linie ${line} werden zwischen ${a} und ${b} umgeleitet und halten dort nicht. Die Fahrzeit verlängert sich um etwa 15 Minuten.`,
      `Für die ausfallenden Halte fahren Busse. <br>Die Busse fahren in ${a} am Busbahnhof ab.`,
    ],
    hints: ['Die Reservierungen für die betroffenen Züge bleiben gültig.'],
    sev: true,
    span: [1, 12],
  },
];

const CONTACTS = [
  'kundendialog@kivora-bahn.de',
  '0800 150 70 90',
  'baustelleninfo@kivora-bahn.de',
  '030 555 014 20',
  'service-nahverkehr@kivora-bahn.de',
  '0180 6 99 66 33',
];

/**
 * Where `timeFrom` is greater than `timeTo`, as in 22 to 5, the window runs past midnight, and the
 * report then gets a `periodHint`.
 */
const TIMINGS: { weekdays: string[]; timeFrom: number; timeTo: number }[] = [
  { weekdays: [], timeFrom: 0, timeTo: 24 },
  { weekdays: ['1', '2', '3', '4', '5'], timeFrom: 22, timeTo: 5 },
  { weekdays: ['6', '7'], timeFrom: 0, timeTo: 24 },
  { weekdays: [], timeFrom: 21, timeTo: 24 },
  { weekdays: ['1', '2', '3', '4'], timeFrom: 8, timeTo: 16 },
  { weekdays: ['5', '6', '7'], timeFrom: 20, timeTo: 24 },
  { weekdays: [], timeFrom: 23, timeTo: 4 },
  { weekdays: ['2', '3', '4'], timeFrom: 9, timeTo: 15 },
];

const reports: SeedReport[] = [];
let reportId = 5001;
// Lines at index 5, 11, 17 and so on return before any draw and use up no report id.
lines.forEach((line, i) => {
  // some lines have no current work
  if (i % 6 === 5) return;
  const route = line.routes[0]!;
  // The lookup always finds a station, because route ids and station ids come from the same names
  // through `stationId`.
  const nameOf = (id: string): string => stations.find((s) => s.id === id)!.name;
  const count = between(1, 4);
  for (let k = 0; k < count; k++) {
    const p = pick(PATTERNS);
    // The section spans one to four stops, capped by the route. With five stops and a length of 3,
    // the start is 0 or 1, so the end is at most index 4.
    const len = Math.min(route.length - 1, between(1, 4));
    const start = between(0, route.length - 1 - len);
    const from = route[start]!;
    const to = route[start + len]!;
    const a = nameOf(from);
    const b = nameOf(to);
    const timing = pick(TIMINGS);
    // Days are relative to today. A line's first report starts between five days ago and two days
    // ahead, so there is something near the present; later ones may start up to 45 days ahead.
    const startIn = k === 0 ? between(-5, 2) : between(-3, 45);
    // A start of -2 with the span 2 to 16 ends between day 0 and day 14.
    const endIn = startIn + between(p.span[0], p.span[1]);
    const id = reportId++;
    // About half the reports get one document, 15 percent get one per direction and 35 percent
    // none. The second draw happens only when the first is 0.5 or more.
    const infos =
      rand() < 0.5
        ? [{ title: `Ersatzfahrplan ${line.title} ${a} – ${b}`, doc: `ersatzfahrplan-${id}` }]
        : rand() < 0.3
          ? [
              {
                title: `Ersatzfahrplan ${line.title} Richtung ${nameOf(route[route.length - 1]!)}`,
                doc: `ersatzfahrplan-${id}-a`,
              },
              { title: `Ersatzfahrplan ${line.title} Richtung ${nameOf(route[0]!)}`, doc: `ersatzfahrplan-${id}-b` },
            ]
          : [];
    // The draws here run in field order, and a contact is picked only if the draw before it allows
    // one. `{start}` and `{end}` stay in the supplement as placeholders. For work begun five days
    // ago the update lies 6 to 15 days back; for work ten or more days ahead it is 0.
    reports.push({
      id,
      lineId: line.id,
      supplement: rand() < 0.2 ? 'Der Baustellenfahrplan gilt vom {start} bis {end}.' : null,
      periodHint: timing.timeFrom > timing.timeTo ? 'Die letzten Züge vor Beginn der Arbeiten fahren planmäßig.' : null,
      headlines: [p.headline(a, b, line.title)],
      contents: p.content(a, b, line.title),
      hints: p.hints,
      reason: p.reason,
      contactInfo: rand() < 0.8 ? pick(CONTACTS) : null,
      sev: p.sev,
      infos,
      stationFrom: from,
      stationTo: to,
      startInDays: startIn,
      endInDays: endIn,
      weekdays: timing.weekdays,
      timeFrom: timing.timeFrom,
      timeTo: timing.timeTo,
      updatedDaysAgo: Math.max(0, -startIn + between(1, 10)) % 20,
    });
  }
});

// Writing comes last, so an error while building leaves the old files as they were. These lines
// also run when the module is imported, so importing `stationId` rewrites the seed.
writeFileSync(`${OUT}stations.json`, JSON.stringify(stations, null, 1) + '\n');
writeFileSync(`${OUT}lines.json`, JSON.stringify(lines, null, 1) + '\n');
writeFileSync(`${OUT}reports.json`, JSON.stringify(reports, null, 1) + '\n');
console.log(`${stations.length} stations, ${lines.length} lines, ${reports.length} reports`);
