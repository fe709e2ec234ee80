// A seed for the benchmarks' backend with more lines than the seed has: the seed's own lines,
// then numbered copies of them with their reports in one more region, which no benchmark opens.
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_DIR, type SeedLine } from '../server/src/seed';

const COPIES_REGION = 'mvp';

type SeedReport = { id: number; lineId: number } & Record<string, unknown>;

/** Writes a seed folder with at least `total` lines into `dir`; answers the ids of all its lines. */
export function seedWithLines(total: number, dir: string): number[] {
  mkdirSync(dir, { recursive: true });
  cpSync(SEED_DIR, dir, { recursive: true });
  const lines = JSON.parse(readFileSync(join(SEED_DIR, 'lines.json'), 'utf8')) as SeedLine[];
  const reports = JSON.parse(readFileSync(join(SEED_DIR, 'reports.json'), 'utf8')) as SeedReport[];
  let lineId = Math.max(...lines.map((l) => l.id));
  let reportId = Math.max(...reports.map((r) => r.id));
  const copies: SeedLine[] = [];
  const copiedReports: SeedReport[] = [];
  for (let round = 2; lines.length + copies.length < total; round++) {
    for (const line of lines) {
      if (lines.length + copies.length >= total) break;
      const id = ++lineId;
      // Train numbers name one line each; the copies have none.
      copies.push({ ...line, id, title: `${line.title} (${round})`, land: COPIES_REGION, trainNumbers: [] });
      for (const r of reports.filter((x) => x.lineId === line.id))
        copiedReports.push({ ...r, id: ++reportId, lineId: id });
    }
  }
  const all = [...lines, ...copies];
  writeFileSync(join(dir, 'lines.json'), JSON.stringify(all));
  writeFileSync(join(dir, 'reports.json'), JSON.stringify([...reports, ...copiedReports]));
  return all.map((l) => l.id);
}
