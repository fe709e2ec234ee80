/*
 * Pins down how a rail line, its reports and its documents are read from JSON, written to the
 * cache form and printed as text. Two builders supply a complete backend answer, and a test
 * overrides or deletes just the keys it is about. From there the data goes through
 * `Connection.fromJson`, which hands nested entries to `Report.fromJson` and
 * `ConnectionInfo.fromJson`. The cache tests follow the way back: `toJsonString` gives a text, the
 * text becomes the "data" of a row, and `fromJson` reads that row by its other branch. Both
 * builders return new objects on each call, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { Connection } from '#/core/models/connection.model';
import { ConnectionInfo } from '#/core/models/connection-info.model';
import { Report } from '#/core/models/report.model';

/**
 * Keys in `extra` win because they are spread last. The key names are the backend's ("period",
 * "contact_info", "startdate"), which differ from the names the cached form writes ("periods",
 * "contactInfo", "startDate").
 */
function serverReport(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 17,
    supplement: 'Ersatzverkehr mit Bussen',
    period: ['01.03.2021 – 05.03.2021'],
    period_hint: 'jeweils nachts',
    headline: ['Bauarbeiten zwischen Köln Hbf und Köln-Deutz'],
    content: ['Die Züge fallen <s>teilweise</s> aus.'],
    hint: ['Bitte Fahrplan beachten'],
    reason: 'Gleiserneuerung',
    contact_info: 'Hotline 0800 123',
    sev: true,
    startdate: '2021-03-01',
    enddate: '2021-03-05',
    updated_at: '2021-02-20 10:00:00',
    ics: 'https://example.org/r17.ics',
    infos: [{ any: 'thing' }],
    url: 'https://example.org/r17',
    ...extra,
  };
}

/**
 * There is deliberately no "data" key here: a "data" text would send `fromJson` down the cached
 * branch, which never looks at "linetypes", "verbindung" or "land".
 */
function serverLine(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 4,
    title: 'S 12',
    route: 'Köln Hbf – Düren',
    verbindung: 'S-Bahn',
    land: 'nrw',
    linetypes: ['sbahn'],
    routes: [['Köln Hbf', 'Köln-Deutz', 'Düren']],
    updated_at: '2021-02-21 08:30:00',
    url: 'https://example.org/s12',
    ics: 'https://example.org/s12.ics',
    doc: 'https://example.org/s12.pdf',
    reports: [serverReport()],
    infos: [{ title: 'Fahrplan', url: 'https://example.org/f.pdf', updated_at: '2021-02-01', enddate: '2021-12-31' }],
    ...extra,
  };
}

describe('Connection.fromJson, server form', () => {
  it('reads every field of a line with its reports and infos', () => {
    const c = Connection.fromJson(serverLine());
    // `toMatchObject` checks just the listed members, so a field added to the class does not break
    // this test; it has to be listed here to be covered.
    expect(c).toMatchObject({
      _id: null,
      id: 4,
      title: 'S 12',
      route: 'Köln Hbf – Düren',
      data: null,
      connectionType: 'S-Bahn',
      county: 'nrw',
      lineType: 'sbahn',
      updatedAt: '2021-02-21 08:30:00',
      doc: 'https://example.org/s12.pdf',
      routes: [['Köln Hbf', 'Köln-Deutz', 'Düren']],
      subscription: null,
      selected: false,
      showSelectableIcon: false,
    });
    expect(c.reports).toHaveLength(1);
    // The id arrives as the number 17 and is kept as the text "17", unlike the line's own id,
    // which stays a number.
    expect(c.reports[0]).toMatchObject({
      id: '17',
      periods: ['01.03.2021 – 05.03.2021'],
      periodHint: 'jeweils nachts',
      contactInfo: 'Hotline 0800 123',
      sev: true,
      startDate: '2021-03-01',
      endDate: '2021-03-05',
      infos: [{ any: 'thing' }],
    });
    expect(c.infos[0]).toMatchObject({ title: 'Fahrplan', updatedAt: '2021-02-01', endDate: '2021-12-31' });
  });

  it('takes the first of several line types', () => {
    expect(Connection.fromJson(serverLine({ linetypes: ['regional', 'sbahn'] })).lineType).toBe('regional');
  });

  it('gives empty report and info lists but keeps absent routes absent', () => {
    // Deleting the keys makes them truly absent. Reports and infos then fall back to empty lists,
    // while routes stay null, so "none sent" can be told from "an empty list sent".
    const line = serverLine();
    delete line['reports'];
    delete line['infos'];
    delete line['routes'];
    const c = Connection.fromJson(line);
    expect(c.reports).toEqual([]);
    expect(c.infos).toEqual([]);
    expect(c.routes).toBeNull();
  });

  // Each row spoils one value of an otherwise valid line, so the error can come from that value
  // alone. The pattern requires the message to name the key, with the index for list elements:
  // ['Köln', 3] as first route must give "routes[0][1]".
  it.each([
    ['"linetypes" empty', { linetypes: [] }, /linetypes/],
    ['"linetypes" missing', { linetypes: undefined }, /linetypes/],
    ['"linetypes" first element a number', { linetypes: [3] }, /linetypes\[0\]/],
    ['"id" a text', { id: '4' }, /"id"/],
    ['"title" a number', { title: 12 }, /"title"/],
    ['"land" a list', { land: ['nrw'] }, /"land"/],
    ['"routes" an object', { routes: { a: 1 } }, /"routes"/],
    ['a route station a number', { routes: [['Köln', 3]] }, /routes\[0\]\[1\]/],
    ['a report a text', { reports: ['x'] }, /reports/],
    ['an info a number', { infos: [5] }, /infos/],
    ['a report "period" a number', { reports: [serverReport({ period: 5 })] }, /"period"/],
    ['a report headline element a number', { reports: [serverReport({ headline: ['a', 2] })] }, /headline\[1\]/],
    ['a report "sev" a text', { reports: [serverReport({ sev: 'ja' })] }, /"sev"/],
  ])('throws a TypeError naming the key for %s', (_label, extra, message) => {
    // Parsing runs twice because one `toThrow` checks either the error class or the message, not
    // both.
    expect(() => Connection.fromJson(serverLine(extra))).toThrow(TypeError);
    expect(() => Connection.fromJson(serverLine(extra))).toThrow(message);
  });

  it('refuses a value that is not an object', () => {
    expect(() => Connection.fromJson([serverLine()])).toThrow(TypeError);
  });
});

describe('Report.fromJson', () => {
  // An absent or null id becomes the four-letter text "null", not the value null, so code that
  // looks for a missing report id must compare with that text.
  it.each([
    [17, '17'],
    ['a-17', 'a-17'],
    [undefined, 'null'],
    [null, 'null'],
  ])('keeps id %s as the text %s', (id, text) => {
    expect(Report.fromJson(serverReport({ id })).id).toBe(text);
  });

  it('reads the timetable documents of "infos" once, skipping entries that are no map, and keeps "infos" as delivered', () => {
    const infos = [
      { title: 'Fahrplan', url: 'https://example.org/f.pdf', updated_at: '2021-02-01', enddate: '2021-12-31' },
      'odd',
      { title: 7, url: 5 },
    ];
    const r = Report.fromJson({ id: 1, infos });
    expect(r.infos).toEqual(infos);
    // The text entry 'odd' is dropped, leaving two documents from three entries. The title 7 turns
    // into "7", but the url 5 gives null. The end date is "" even for the entry that carries an
    // "enddate", whereas the same kind of entry read as a line's own info keeps its date.
    expect(r.timetables.map((i) => [i.title, i.url, i.updatedAt, i.endDate])).toEqual([
      ['Fahrplan', 'https://example.org/f.pdf', '2021-02-01', ''],
      ['7', null, null, ''],
    ]);
    expect(Report.fromJson({ id: 2 }).timetables).toEqual([]);
  });

  it('gives empty lists for missing report lists', () => {
    const r = Report.fromJson({ id: 1 });
    expect([r.periods, r.headlines, r.contents, r.hints]).toEqual([[], [], [], []]);
    expect(r.sev).toBeNull();
    expect(r.infos).toBeNull();
  });

  it.each([
    [undefined, []],
    [null, []],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
  ])('parseStringList(%j) gives %j', (list, expected) => {
    expect(Report.parseStringList(list)).toEqual(expected);
  });

  it('parseStringList throws on a non-text element', () => {
    expect(() => Report.parseStringList(['a', null])).toThrow(TypeError);
  });
});

describe('the cached form', () => {
  it('writes the members in order, absent fields as null, without line type or selection', () => {
    const c = Connection.fromJson(serverLine({ doc: null }));
    const cached = JSON.parse(c.toJsonString()) as Record<string, unknown>;
    // Comparing the key list as an array checks the order as well as the names. `JSON.stringify`
    // drops undefined members but writes null ones, so finding "doc" here also shows that absent
    // fields are held as null.
    expect(Object.keys(cached)).toEqual([
      'id',
      'title',
      'route',
      'updatedAt',
      'connectionType',
      'county',
      'url',
      'ics',
      'doc',
      'reports',
      'infos',
      'routes',
    ]);
    expect(cached['doc']).toBeNull();
    const [report] = cached['reports'] as Array<Record<string, unknown>>;
    expect(Object.keys(report ?? {})).toEqual([
      'id',
      'supplement',
      'periods',
      'periodHint',
      'headlines',
      'contents',
      'hints',
      'reason',
      'contactInfo',
      'sev',
      'startDate',
      'endDate',
      'updatedAt',
      'ics',
      'infos',
      'url',
    ]);
    expect(Object.keys((cached['infos'] as object[])[0] ?? {})).toEqual(['title', 'url', 'endDate', 'updatedAt']);
  });

  // A field survives when the cached form writes it under the key the reader asks for, such as
  // "county" or "reason". It is lost when the names differ: "updatedAt" is written but
  // "updated_at" is read, so the result is null, and "periods" against "period" gives an empty
  // list.
  it('read back through the data form keeps names, links and report ids but loses dates and report lists', () => {
    const original = Connection.fromJson(serverLine());
    // Id and title are taken from the row itself; the other fields come out of the "data" text.
    // The line type is in neither place, hence the null below.
    const row = { _id: 9, id: original.id, title: original.title, data: original.toJsonString() };
    const back = Connection.fromJson(row);
    expect(back).toMatchObject({
      _id: 9,
      id: 4,
      title: 'S 12',
      route: 'Köln Hbf – Düren',
      county: 'nrw',
      connectionType: 'S-Bahn',
      url: 'https://example.org/s12',
      ics: 'https://example.org/s12.ics',
      doc: 'https://example.org/s12.pdf',
      routes: [['Köln Hbf', 'Köln-Deutz', 'Düren']],
      updatedAt: null,
      lineType: null,
    });
    expect(back.reports).toHaveLength(1);
    expect(back.reports[0]).toMatchObject({
      id: '17',
      supplement: 'Ersatzverkehr mit Bussen',
      reason: 'Gleiserneuerung',
      sev: true,
      ics: 'https://example.org/r17.ics',
      infos: [{ any: 'thing' }],
      url: 'https://example.org/r17',
      periods: [],
      headlines: [],
      contents: [],
      hints: [],
      periodHint: null,
      contactInfo: null,
      startDate: null,
      endDate: null,
      updatedAt: null,
    });
    expect(back.infos[0]).toMatchObject({
      title: 'Fahrplan',
      url: 'https://example.org/f.pdf',
      endDate: null,
      updatedAt: null,
    });
  });

  it('kept for later, is the form of the line when it was kept, until data is set', () => {
    const c = Connection.fromJson(serverLine());
    const then = c.toJsonString();
    // The fields are captured here, but the text is not built yet. `then` came from a separate
    // call and does not fill that later text.
    c.keepCachedForm();
    c.reports = [];
    c.title = 'S 13';
    // This is the first read of `data`, made after both changes, so it shows that the text is
    // built from the captured fields and not from the line's present ones.
    expect(c.data).toBe(then);
    expect(c.toMap()['data']).toBe(then);
    // Spreading copies own enumerable properties and runs getters, so a copy of the line receives
    // the finished text as a plain value.
    expect({ ...c }).toMatchObject({ data: then });
    c.data = 'set';
    expect(c.data).toBe('set');
    // Assigning swaps the getter for an ordinary property. An accessor's descriptor would have no
    // `value` or `writable`, so this match fails if the getter is still there.
    expect(Object.getOwnPropertyDescriptor(c, 'data')).toMatchObject({ value: 'set', writable: true });
  });

  // The two cases fail at different steps: '{oops' makes `JSON.parse` throw, which is rethrown as
  // a TypeError, while '[]' parses well and is then refused for not being an object.
  it.each([
    ['not JSON', '{oops'],
    ['a JSON array', '[]'],
  ])('refuses a data text that is %s', (_label, data) => {
    expect(() => Connection.fromJson({ id: 1, title: 't', data })).toThrow(TypeError);
  });
});

describe('Connection.toMap', () => {
  it('has exactly id, title and data without a row id', () => {
    const c = Connection.fromJson(serverLine());
    // A line read from the server form has null in `data`, so the cached text must be set before
    // `toMap` can write a useful row.
    c.data = c.toJsonString();
    const row = c.toMap();
    expect(Object.keys(row)).toEqual(['id', 'title', 'data']);
    expect(row['data']).toBe(c.data);
  });

  it('adds _id when the line has one', () => {
    // No "linetypes" is needed here, because the "data" text selects the branch that does not
    // require it. Even '{}' is enough, leaving its fields null or empty.
    const c = Connection.fromJson({ _id: 3, id: 4, title: 'S 12', data: '{}' });
    expect(c.toMap()).toEqual({ id: 4, title: 'S 12', data: '{}', _id: 3 });
  });
});

describe('diagnostic texts', () => {
  it('ConnectionInfo and Report', () => {
    const info = ConnectionInfo.fromJson({ title: 5, url: 'u' });
    expect(info.toString()).toBe('ConnectionInfo{title: 5, url: u, endDate: null, updatedAt: null}');
    const r = Report.fromJson({ id: 2, period: ['p'], infos: [] });
    expect(r.toString()).toBe(
      'Report{id: 2, supplement: null, periods: ["p"], periodHint: null, headlines: [], contents: [], hints: []' +
        ', reason: null, contactInfo: null, startDate: null, endDate: null, updatedAt: null, ics: null, infos: []}',
    );
  });

  it('Connection', () => {
    const c = Connection.fromJson({
      id: 4,
      title: 'S 12',
      linetypes: ['sbahn'],
      reports: [{ id: 1 }],
      infos: [{ title: 'F' }],
      routes: [['A', 'B']],
    });
    // Reports and infos are printed as JSON lists of quoted texts, but routes appear without
    // quotes as [[A, B]]. The line type is read from the input yet has no place in this text.
    expect(c.toString()).toBe(
      '{_id: null, id: 4, title: S 12, route: null, updatedAt: null, connectionType: null, county: null, url: null' +
        ', ics: null, doc: null, reports: ["Report{id: 1, supplement: null, periods: [], periodHint: null, headlines: []' +
        ', contents: [], hints: [], reason: null, contactInfo: null, startDate: null, endDate: null, updatedAt: null' +
        ', ics: null, infos: null}"], infos: ["ConnectionInfo{title: F, url: null, endDate: null, updatedAt: null}"]' +
        ', routes: [[A, B]]}',
    );
  });
});
