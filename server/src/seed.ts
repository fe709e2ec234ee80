import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import type { Db } from './db.js';
import { berlinDateTime, berlinDay } from './berlin-day.js';
import { isoWeekday, shiftDay } from './time.js';
import { periodTexts } from './report-text.js';
import { writeReport, type ReportRecord } from './repository.js';

export const SEED_DIR = fileURLToPath(new URL('../data/', import.meta.url));

export interface SeedStation {
  id: string;
  name: string;
}

export interface SeedInfo {
  title: string;
  doc: string;
  updatedDaysAgo: number;
  endInDays?: number;
}

export interface SeedLine {
  id: number;
  title: string;
  verbindung: string;
  land: string;
  linetypes: string[];
  routes: string[][];
  trainNumbers: string[];
  infos: SeedInfo[];
  updatedDaysAgo: number;
}

/** A report of the seed: its days are offsets from the day of creation, its texts get the dates. */
export type SeedReport = Omit<ReportRecord, 'periods' | 'firstDay' | 'lastDay' | 'updatedAt' | 'infos'> & {
  infos: { title: string; doc: string }[];
  startInDays: number;
  endInDays: number;
  updatedDaysAgo: number;
};

export interface SeedPages {
  version: string;
  pages: Record<string, { title: string; html: string }>;
}

/**
 * The seed gives day offsets, so which weekdays a stretch covers depends on the day of creation.
 * Trim the stretch to its first and last working day; when it holds none, move it to the next one,
 * so that no report reads "Mo bis Di, samstags" or has no day to show and no calendar entry.
 */
export function alignToWeekdays(
  first: string,
  last: string,
  weekdays: readonly string[],
): { first: string; last: string } {
  if (!weekdays.some((d) => /^[1-7]$/.test(d))) return { first, last };
  const works = (day: string): boolean => weekdays.includes(String(isoWeekday(day)));
  let from = first;
  while (!works(from)) from = shiftDay(from, 1);
  let to = last;
  while (to > from && !works(to)) to = shiftDay(to, -1);
  return { first: from, last: to < from ? from : to };
}

function readSeed<T>(dir: string, file: string, fallback: T): T {
  const path = join(dir, file);
  if (!existsSync(path)) return fallback;
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/**
 * Loads the seed into a new database. Day offsets become real days around `now`, and texts may
 * name them through the placeholders {start}, {end} (dd.MM.yyyy) so that they read as current.
 */
export function loadSeed(db: Db, now: Date, dir: string = SEED_DIR): void {
  const stations = readSeed<SeedStation[]>(dir, 'stations.json', []);
  const lines = readSeed<SeedLine[]>(dir, 'lines.json', []);
  const reports = readSeed<SeedReport[]>(dir, 'reports.json', []);
  const pages = readSeed<SeedPages>(dir, 'static-pages.json', { version: '1.0.0', pages: {} });
  const today = berlinDay(now);
  const current = berlinDateTime(now);
  const pad = (n: number): string => String(n).padStart(2, '0');
  const stamp = (daysAgo: number, salt: number): string => {
    // spread update times over the working day so lists don't all show one time
    const time = `${pad(7 + (salt % 10))}:${pad((salt * 7) % 60)}:${pad((salt * 13) % 60)}`;
    const d = `${shiftDay(today, -daysAgo)} ${time}`;
    return d > current ? current : d;
  };

  const tx = db.transaction(() => {
    const st = db.prepare('INSERT INTO stations (id, name, position) VALUES (?, ?, ?)');
    stations.forEach((s, i) => st.run(s.id, s.name, i));

    const ln = db.prepare(
      'INSERT INTO lines (id, title, verbindung, land, linetypes, updated_at, position) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const rt = db.prepare('INSERT INTO line_routes (line_id, route_index, seq, station_id) VALUES (?, ?, ?, ?)');
    const inf = db.prepare(
      'INSERT INTO line_infos (line_id, seq, title, doc, updated_at, enddate) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const tn = db.prepare('INSERT INTO train_numbers (number, line_id) VALUES (?, ?)');
    lines.forEach((l, i) => {
      ln.run(l.id, l.title, l.verbindung, l.land, JSON.stringify(l.linetypes), stamp(l.updatedDaysAgo, l.id), i);
      l.routes.forEach((route, r) => route.forEach((sid, seq) => rt.run(l.id, r, seq, sid)));
      l.infos.forEach((info, seq) =>
        inf.run(
          l.id,
          seq,
          info.title,
          info.doc,
          stamp(info.updatedDaysAgo, l.id + seq),
          info.endInDays === undefined ? null : `${shiftDay(today, info.endInDays)} 23:59:59`,
        ),
      );
      for (const n of l.trainNumbers) tn.run(n, l.id);
    });

    for (const r of reports) {
      const { first, last } = alignToWeekdays(shiftDay(today, r.startInDays), shiftDay(today, r.endInDays), r.weekdays);
      const fill = (t: string): string =>
        t
          .replaceAll('{start}', first.split('-').reverse().join('.'))
          .replaceAll('{end}', last.split('-').reverse().join('.'));
      const { startInDays: _start, endInDays: _end, updatedDaysAgo, ...own } = r;
      writeReport(db, {
        ...own,
        supplement: r.supplement === null ? null : fill(r.supplement),
        periods: periodTexts(first, last, r.weekdays, r.timeFrom, r.timeTo),
        periodHint: r.periodHint === null ? null : fill(r.periodHint),
        headlines: r.headlines.map(fill),
        contents: r.contents.map(fill),
        hints: r.hints.map(fill),
        infos: r.infos.map((info, i) => ({ ...info, updated_at: stamp(updatedDaysAgo + 1, r.id + i) })),
        firstDay: first,
        lastDay: last,
        updatedAt: stamp(updatedDaysAgo, r.id),
      });
    }

    const pg = db.prepare('INSERT INTO static_pages (name, title, html, position) VALUES (?, ?, ?, ?)');
    Object.entries(pages.pages).forEach(([name, p], i) => pg.run(name, p.title, p.html, i));
    const meta = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
    meta.run('static_pages_version', pages.version);
    meta.run('seeded_on', today);
  });
  tx();
}
