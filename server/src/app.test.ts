/*
 * Exercises the backend over HTTP against a freshly seeded database: key checks, static files,
 * seed content, information pages and generated documents. Requests go through server.post, fetch
 * or the lower-level rawStatus and httpRequest, the last two where the exact path or header
 * matters, and the answers are checked as parsed JSON or text. The tests share one server and its
 * database, so a subscription written by one stays there for the following ones. Only the weekday
 * test seeds databases of its own, and the reopening test adds a second connection to the shared
 * one.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { Repository } from './repository.js';
import { loadSeed } from './seed.js';
import { germanDay, isoWeekday } from './time.js';
import { API_KEY, dumpDatabase, rawStatus, scratchDir, serverForFile } from './test-helpers.js';

// One server on the real seed for the whole file.
const NOW = new Date();
/**
 * The files are written before the options are returned because buildServer looks for index.html
 * just once, while starting; without it the client routes would answer 404. The clock is pinned to
 * NOW, so the seed's dates and dayOffset count from the same day even when the run passes
 * midnight.
 */
const server = serverForFile(() => {
  const staticDir = scratchDir('kivora-dist-');
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kivora</title>');
  mkdirSync(join(staticDir, 'assets'));
  writeFileSync(join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  return { staticDir, now: () => NOW };
});

/**
 * Names the members that tests use directly; the others stay unknown through the Record part and
 * need a cast at the place of use, such as l.routes.
 */
type Line = Record<string, unknown> & {
  id: number;
  reports: Record<string, unknown>[];
  linetypes: string[];
  land: string;
};

/**
 * Checks the status first, so a refused request fails here and not later on a missing payload. The
 * payload is an object, and its keys are dropped because each line carries its own id.
 */
async function lines(body: unknown = {}): Promise<Line[]> {
  const res = await server.post('/api/ovralines', body);
  expect(res.status).toBe(200);
  return Object.values((res.json as { payload: Record<string, Line> }).payload);
}

/**
 * Counts in local calendar days: the Date constructor carries an overflowing day into the next
 * month, so from 31 January an offset of 1 gives day 32, which becomes 1 February. The parts are
 * read with local getters, since toISOString would use UTC and could name the neighbouring day.
 * Zero padding keeps the texts comparable as strings.
 */
const dayOffset = (d: number): string => {
  const x = new Date(NOW.getFullYear(), NOW.getMonth(), NOW.getDate() + d);
  return `${x.getFullYear()}-${String(x.getMonth() + 1).padStart(2, '0')}-${String(x.getDate()).padStart(2, '0')}`;
};

describe('the API key and the envelope', () => {
  it.each([
    ['/api/ovralines'],
    ['/api/stations'],
    ['/api/trainnumbers'],
    ['/api/subscriptions'],
    ['/api/staticpages'],
    ['/api/staticpages/current-version'],
  ])('%s answers 401 without the key and with a wrong one', async (path) => {
    // The explicit empty header object leaves the key out; calls without a third argument get it
    // from the helper, which is why the other tests pass the key check.
    expect((await server.post(path, {}, {})).status).toBe(401);
    expect((await server.post(path, {}, { 'api-key': 'wrong' })).status).toBe(401);
  });

  it('answers the reachability probe without a key, and unknown API paths with 404', async () => {
    expect((await fetch(`${server.base}/api/`, { method: 'HEAD' })).status).toBe(204);
    // No route matches, so needsApiKey receives undefined and the request ends in the not-found
    // handler. Paths below /api/ get its JSON 404 there and never index.html, which the GET below
    // confirms.
    expect((await server.post('/api/nothing-here', {})).status).toBe(404);
    expect((await fetch(`${server.base}/api/nothing-here`)).status).toBe(404);
  });

  it('serves the configuration with the server key', async () => {
    const res = await fetch(`${server.base}/assets/data/config.json`);
    expect(await res.json()).toEqual({ BASE_URL: '', API_PATH: '/api/', API_KEY });
  });

  it('serves the build, with index.html for client routes but not for missing files', async () => {
    expect(await (await fetch(`${server.base}/`)).text()).toContain('<title>Kivora</title>');
    // The dot in this path does not make it a file: FILE_RE knows no ending "subscriptions", so it
    // counts as a client route. The missing script further down is ruled out by its /assets/
    // prefix as well as its .js ending.
    expect(await (await fetch(`${server.base}/notications.subscriptions`)).text()).toContain('<title>Kivora</title>');
    expect(await (await fetch(`${server.base}/assets/app.js`)).text()).toBe('console.log(1)');
    expect((await fetch(`${server.base}/assets/missing.js`)).status).toBe(404);
  });

  it('refuses a body over the limit', async () => {
    // 100,000 characters exceed the default bodyLimit of 64 * 1024 = 65,536 bytes. The body is
    // refused while it is read, so the 413 comes before the schema could object to countyId.
    const res = await server.post('/api/ovralines', { countyId: 'x'.repeat(100_000) });
    expect(res.status).toBe(413);
  });
});

describe('the key check on other spellings of a path', () => {
  // each POST route with a body that would write or answer data if it got through
  const routes: [string, unknown][] = [
    ['ovralines', {}],
    ['stations', {}],
    ['trainnumbers', {}],
    [
      'subscriptions',
      { action: 'set', app_id: 'spelling-device', appabo: { ovraline_id: 101, station_from: null, station_to: null } },
    ],
    ['staticpages', {}],
    ['staticpages/current-version', {}],
  ];
  // Each function builds a whole request target from the part behind the API path: "stations"
  // becomes "/%61pi/stations", where %61 decodes to "a", or "/x/../api/stations".
  const spellings: [string, (rest: string) => string][] = [
    ['percent-encoded', (r) => `/%61pi/${r}`],
    ['doubled slash in front', (r) => `//api/${r}`],
    ['doubled slash inside', (r) => `/api//${r}`],
    ['dot segment', (r) => `/./api/${r}`],
    ['parent segment', (r) => `/x/../api/${r}`],
    ['upper case', (r) => `/API/${r}`],
    ['trailing slash', (r) => `/api/${r}/`],
    ['query', (r) => `/api/${r}?x=1`],
    ['fragment', (r) => `/api/${r}#x`],
    ['encoded slash', (r) => `/api%2F${r}`],
  ];
  // Crosses 6 routes, 10 spellings and 2 key states into 120 cases, so a route added above is
  // tried in every spelling.
  const cases = routes.flatMap(([rest, body]) =>
    spellings.flatMap(([name, spell]) =>
      [
        ['no key', {}],
        ['a wrong key', { 'api-key': 'wrong' }],
      ].map(([keyName, headers]) => ({ target: spell(rest), name, keyName, headers, body })),
    ),
  );

  it.each(cases)('$target ($name) with $keyName answers 401 or 404 and writes nothing', async (c) => {
    const before = dumpDatabase(server.app.kivora.db);
    // fetch would not do here: it resolves "/x/../api" to "/api" and drops "#x" before sending, so
    // the server would never see those spellings.
    const status = await rawStatus(
      server.base,
      'POST',
      c.target,
      c.headers as Record<string, string>,
      JSON.stringify(c.body),
    );
    // Both answers are right: 401 when the router maps the spelling to a real route, 404 when it
    // does not. A 200 or a 400 would mean that the request got past the key check.
    expect([401, 404]).toContain(status);
    expect(dumpDatabase(server.app.kivora.db)).toBe(before);
  });

  it('routes a decoded spelling, so the check above is not met by a 404 alone', async () => {
    // Index 3 is the subscriptions entry, so the order of routes matters here.
    const body = JSON.stringify(routes[3]![1]);
    // The same body with the right key is accepted, which shows that the unchanged dumps above
    // come from the key check and not from a body that could never write.
    expect(await rawStatus(server.base, 'POST', '/%61pi/subscriptions', { 'api-key': API_KEY }, body)).toBe(200);
    // Exactly one: a refused case that had stored something for this device would show up here
    // too.
    expect(server.app.kivora.subscriptionsOf('spelling-device')).toHaveLength(1);
    const log = JSON.stringify(server.app.kivora.log.entries);
    expect(log).not.toContain(API_KEY);
  });
});

describe('the seed', () => {
  it('has real stations, lines in every region and reports around today', async () => {
    const stations = (await server.post('/api/stations', {})).json as { payload: Record<string, string> };
    const names = Object.values(stations.payload);
    // Lower bounds instead of exact counts, so the seed can grow without breaking the test.
    expect(names.length).toBeGreaterThanOrEqual(400);
    expect(names).toEqual(expect.arrayContaining(['Köln Hbf', 'München Hbf', 'Berlin Ostkreuz', 'Westerland (Sylt)']));

    const all = await lines();
    expect(all.length).toBeGreaterThanOrEqual(60);
    const regions = new Set(all.map((l) => l.land));
    for (const r of [
      'baden-w',
      'bayern',
      'berlin-bb',
      'hessen',
      'mvp',
      'niedersachsen-bremen',
      'nrw',
      'rheinland-pfalz',
      'sachsen',
      'sachsen-anhalt',
      'norden',
      'thueringen',
      'fernverkehr',
    ]) {
      expect(regions).toContain(r);
    }
    expect(all.some((l) => l.reports.length === 0)).toBe(true);
    expect(all.some((l) => (l.routes as unknown[]).length === 2)).toBe(true);
    const reports = all.flatMap((l) => l.reports);
    // Dates are compared as text, which works because year, month and day come first with fixed
    // widths. The added 23:59:59 includes reports that start at any time today.
    const running = reports.filter((r) => (r.startdate as string) <= `${dayOffset(0)} 23:59:59`);
    expect(running.length).toBeGreaterThan(10);
    // A bare date sorts before the same date with a time: "2030-06-17 00:00:00" is greater than
    // "2030-06-17". A start on the seventh day therefore counts, and below, an end at any time
    // today still passes.
    expect(reports.some((r) => (r.startdate as string) > `${dayOffset(7)}`)).toBe(true);
    expect(reports.every((r) => (r.enddate as string) >= dayOffset(0))).toBe(true);
  });

  it('gives every line and report the members and JSON types the app reads', async () => {
    const texts = (v: unknown) => Array.isArray(v) && v.every((x) => typeof x === 'string');
    const textOrNull = (v: unknown) => v === null || typeof v === 'string';
    for (const line of await lines()) {
      expect(Number.isInteger(line.id)).toBe(true);
      for (const k of ['title', 'verbindung', 'land', 'route', 'updated_at', 'url', 'ics', 'doc'])
        expect(typeof line[k]).toBe('string');
      expect(line.linetypes.length).toBeGreaterThan(0);
      expect(['sbahn', 'regional', 'fern']).toContain(line.linetypes[0]);
      expect(line.title).toMatch(/^(S|RS|RE|RB|IC|ICE) \d+$/);
      expect((line.routes as unknown[]).every(texts)).toBe(true);
      for (const info of line.infos as Record<string, unknown>[]) {
        expect(typeof info.title).toBe('string');
        // Links are built from the Host of the request, so here they carry the loopback address
        // and the port of the test server.
        expect(info.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/docs\/[a-z0-9-]+\.pdf$/);
        expect(info.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      }
      for (const r of line.reports) {
        expect(Number.isInteger(r.id)).toBe(true);
        for (const k of ['period', 'headline', 'content', 'hint']) expect(texts(r[k])).toBe(true);
        for (const k of ['supplement', 'period_hint', 'reason', 'contact_info']) expect(textOrNull(r[k])).toBe(true);
        expect(typeof r.sev).toBe('boolean');
        for (const k of ['startdate', 'enddate', 'updated_at'])
          expect(r[k]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
        expect(r.ics).toBe(`${server.base}/api/ics/${r.id}.ics`);
        expect(r.url).toBe(`${server.base}/api/reports/${r.id}`);
        expect(Array.isArray(r.infos)).toBe(true);
        // Null is allowed and skipped; a given contact must be either a phone number of digits,
        // spaces and plus signs or a mail address.
        if (r.contact_info) expect(r.contact_info).toMatch(/^[\d +]+$|^[\w.-]+@[\w.-]+$/);
      }
    }
  });

  it('uses the markup the app cleans in the report texts', async () => {
    // JSON.stringify leaves angle brackets and ampersands as they are, so the marks can be
    // searched for in one joined text.
    const text = JSON.stringify(
      (await lines()).flatMap((l) =>
        l.reports.flatMap((r) => [...(r.content as string[]), ...(r.headline as string[])]),
      ),
    );
    for (const mark of ['<br>', '<strong>', '<s>', '&ndash;']) expect(text).toContain(mark);
  });

  it('maps train numbers (digits) to existing lines', async () => {
    const numbers = ((await server.post('/api/trainnumbers', {})).json as { payload: Record<string, number> }).payload;
    const ids = new Set((await lines()).map((l) => l.id));
    expect(Object.keys(numbers).length).toBeGreaterThan(100);
    for (const [n, id] of Object.entries(numbers)) {
      expect(n).toMatch(/^\d+$/);
      expect(ids.has(id)).toBe(true);
    }
  });

  it('answers the stations that follow a station on any route', async () => {
    const follow = async (id: unknown) =>
      (
        (await server.post('/api/stations', { station_id: id, county_id: null })).json as {
          payload: Record<string, string>;
        }
      ).payload;
    // Following has a direction: Keitum leads to Westerland, but nothing comes after Westerland,
    // so its answer is empty. A null id gives the full list, an unknown id an empty object, and
    // only an id of the wrong type is a 400.
    const afterSylt = await follow('westerland-sylt');
    expect(afterSylt).toEqual({});
    const afterKeitum = await follow('keitum');
    expect(afterKeitum).toEqual({ 'westerland-sylt': 'Westerland (Sylt)' });
    expect(Object.keys(await follow(null)).length).toBeGreaterThanOrEqual(400);
    expect(Object.keys(await follow('nowhere'))).toEqual([]);
    expect((await server.post('/api/stations', { station_id: 5 })).status).toBe(400);
  });

  // Which weekdays a seeded stretch covers depends on the day the folder is created.
  it.each([0, 1, 2, 3, 4, 5, 6])('places every report on its own weekdays when created %i days later', (shift) => {
    const { db } = openDatabase(scratchDir('kivora-week-'));
    try {
      // Month 5 is June, so the shifts 0 to 6 create the seed on each day from Monday, 10 June to
      // Sunday, 16 June 2030. openDatabase gets no seeding callback above, which leaves the date
      // to this call.
      loadSeed(db, new Date(2030, 5, 10 + shift, 9, 0, 0));
      for (const reports of new Repository(db).reportsByLine().values()) {
        for (const r of reports) {
          // An empty weekday list means that the report applies daily. Otherwise the ISO weekday
          // is turned into text first, because the list holds strings.
          const works = (day: string) => r.weekdays.length === 0 || r.weekdays.includes(String(isoWeekday(day)));
          expect(works(r.firstDay) && works(r.lastDay), `report ${r.id}: ${r.periods[0]}`).toBe(true);
          expect(r.periods[0]).toContain(germanDay(r.firstDay));
        }
      }
    } finally {
      db.close();
    }
  });

  it('keeps the seed when a data folder is opened again', async () => {
    const { db, created } = openDatabase(server.dataDir);
    try {
      expect(created).toBe(false);
      // The row count is compared with what the running server answers, so the test holds for a
      // seed of any size.
      expect((db.prepare('SELECT count(*) AS n FROM lines').get() as { n: number }).n).toBe((await lines()).length);
    } finally {
      db.close();
    }
  });
});

describe('information pages', () => {
  it('answers the eight pages with the about placeholders and the version', async () => {
    const res = (await server.post('/api/staticpages', {})).json as {
      payload: { version: string; pages: Record<string, { title: string; html: string }> };
    };
    // Comparing key arrays also fixes the order of the pages, not just their presence.
    expect(Object.keys(res.payload.pages)).toEqual([
      'legend',
      'about',
      'links',
      'faq',
      'imprint',
      'dataSecurity',
      'conditions',
      'contact',
    ]);
    // The placeholders must arrive unfilled, since the server has no values for them.
    expect(res.payload.pages.about!.html).toContain('{{vm.appVersion}}');
    expect(res.payload.pages.about!.html).toContain('{{vm.registrationId}}');
    const version = (await server.post('/api/staticpages/current-version', {})).json as { payload: unknown[] };
    expect(version.payload).toEqual([res.payload.version]);
    expect(res.payload.version).toMatch(/^\d+\.\d+\.\d+$/);
  });
});

describe('documents', () => {
  it("answers each report's ics address with a calendar that ical.js reads", async () => {
    const reports = (await lines()).flatMap((l) => l.reports.map((r) => ({ line: l, r })));
    // Picks a report whose first period runs into the following day, next to an ordinary one. Its
    // calendar end falls on a later date than its start, the case most likely to break the
    // end-after-start check below.
    const night = reports.find(({ r }) => (r.period as string[])[0]!.includes('Folgetags'))!;
    for (const { r } of [reports[0]!, night]) {
      const res = await fetch(r.ics as string);
      expect(res.headers.get('content-type')).toMatch(/^text\/calendar/);
      const cal = new ICAL.Component(ICAL.parse(await res.text()));
      const events = cal.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
      expect(events.length).toBeGreaterThan(0);
      for (const ev of events) {
        expect(ev.summary).toMatch(/^Bauarbeiten /);
        expect(ev.description.length).toBeGreaterThan(10);
        // compare gives 1 only when the end is later than the start, so events of zero length fail
        // as well.
        expect(ev.endDate.compare(ev.startDate)).toBe(1);
      }
    }
  });

  it('answers PDFs, the replacement-bus page and the report page', async () => {
    const withInfo = (await lines()).flatMap((l) => l.reports).find((r) => (r.infos as unknown[]).length > 0)!;
    const pdf = await fetch((withInfo.infos as { url: string }[])[0]!.url);
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    // latin1 maps each byte to one character, so binary content cannot disturb the search for the
    // markers at both ends.
    const bytes = Buffer.from(await pdf.arrayBuffer()).toString('latin1');
    expect(bytes.startsWith('%PDF-1.4')).toBe(true);
    expect(bytes.trimEnd().endsWith('%%EOF')).toBe(true);

    const sev = await fetch(`${server.base}/api/sev-lageplaene`);
    expect(sev.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await sev.text()).toContain('Ersatzhaltestellen');

    const page = await fetch(withInfo.url as string);
    expect(await page.text()).toContain((withInfo.headline as string[])[0]!.replace(/&ndash;/g, '&ndash;'));

    // Malformed names and well-formed but unknown ones get the same 404; the first one tries to
    // leave the documents folder with an encoded slash.
    for (const bad of [
      '/api/docs/..%2Fkivora.pdf',
      '/api/docs/nothing.pdf',
      '/api/ics/abc.ics',
      '/api/reports/999999',
    ]) {
      expect((await fetch(`${server.base}${bad}`)).status).toBe(404);
    }
  });

  it('builds links from a plain Host header only', async () => {
    // fetch cannot set Host, node:http can
    const answer = (host: string) =>
      new Promise<Line>((resolve, reject) => {
        // The connection still goes to server.base; only the Host header differs, and the links in
        // the answer are built from it.
        const req = httpRequest(
          `${server.base}/api/ovralines`,
          { method: 'POST', headers: { 'api-key': API_KEY, 'content-type': 'application/json', host } },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString('utf8')));
            res.on('end', () =>
              resolve(Object.values((JSON.parse(text) as { payload: Record<string, Line> }).payload)[0]!),
            );
          },
        );
        // Without this a failed connection would leave the promise pending until the test times
        // out.
        req.on('error', reject);
        req.end('{"lineIds":[101]}');
      });
    expect((await answer('kivora.example:8080')).url).toBe('http://kivora.example:8080/api/lines/101');
    expect((await answer('evil.example/"><script>')).url).toBe('http://localhost/api/lines/101');
  });
});
