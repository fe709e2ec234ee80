/*
 * Runs the backend or changes a single report from the command line. Serving builds the app,
 * listens and stays up until a signal closes it. A change is turned from options into the JSON
 * body of the admin route and sent to a running backend; if none answers, the same request goes to
 * an app built in-process on the same data directory. Errors thrown on the way end in the handler
 * at the bottom, which prints the message and exits with 1.
 */
import { parseArgs } from 'node:util';
import { join } from 'node:path';
import { REPO_ROOT, buildServer } from './app.js';
import { checkExposure, DEFAULT_ADMIN_KEY, DEFAULT_HOST, keyFrom } from './settings.js';

/**
 * Keep the options listed here in step with those in changeReport: parseArgs throws on an option
 * it has not been told of.
 */
const USAGE = `Aufruf:
  tsx server/src/cli.ts serve
      Startet das Backend mit der App (PORT, HOST, KIVORA_DATA_DIR, KIVORA_API_KEY, KIVORA_ADMIN_KEY,
      KIVORA_CORS_ORIGINS, KIVORA_WRITE_LIMIT, KIVORA_CHANNEL_LIMIT, KIVORA_PRUNE_DAYS, die Push-Dienste
      KIVORA_FCM_*, KIVORA_APNS_*, KIVORA_VAPID_*, KIVORA_WEB_PUSH_ORIGINS; siehe server/README.md).
  tsx server/src/cli.ts change-report [--id N | --line N] [Felder …]
      Legt eine Meldung an (--line) oder ändert sie (--id) und löst die Push-Nachrichten aus.
      Felder: --headline T (mehrfach), --content T (mehrfach), --hint T (mehrfach), --reason T,
      --contact T, --sev true|false, --from STATION-ID, --to STATION-ID, --first yyyy-MM-dd,
      --last yyyy-MM-dd, --weekdays 1,2,3, --time-from H, --time-to H, --url http://127.0.0.1:8080
      Läuft ein Backend (--url, sonst http://127.0.0.1:$PORT), geht die Änderung über dessen Admin-Route,
      damit offene Push-Kanäle sie erhalten; sonst wird die Datenbank direkt geändert.`;

/**
 * An empty variable counts as unset. Both commands use this function, so a direct change reaches
 * the database that serve would open with the same environment.
 */
function dataDir(): string {
  return process.env.KIVORA_DATA_DIR || join(REPO_ROOT, '.data');
}

const adminKey = (): string => keyFrom(process.env.KIVORA_ADMIN_KEY, DEFAULT_ADMIN_KEY);

/** How long a stop may take before the process ends anyway (channels and the database are closed by then). */
const STOP_GRACE_MS = 4000;

async function serve(): Promise<void> {
  // PORT=0 gets through, since the text "0" is truthy; the system then picks a free port.
  const port = Number(process.env.PORT || 8080);
  const host = process.env.HOST || DEFAULT_HOST;
  // Comes before buildServer, so if it throws, no app has been built that would need closing.
  checkExposure(host, adminKey());
  const app = await buildServer({ dataDir: dataDir(), logger: process.env.KIVORA_LOG === '1' });
  let stopping = false;
  const stop = (signal: string): void => {
    // The first signal starts the shutdown; a later one returns here, and the timer set by the
    // first goes on running.
    if (stopping) return;
    stopping = true;
    // a second signal, or a close that hangs, ends the process anyway
    setTimeout(() => {
      console.error(`Kivora: ${signal} – Beenden dauert zu lange, Abbruch.`);
      process.exit(1);
    }, STOP_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`Kivora: Fehler beim Beenden: ${e instanceof Error ? e.message : String(e)}`);
        process.exit(1);
      },
    );
  };
  // Registered before listen, so a signal that arrives while the server is starting closes the app
  // too.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  try {
    await app.listen({ port, host });
  } catch (e) {
    // An error while closing is dropped, so that the reason listen failed is the one reported.
    await app.close().catch(() => undefined);
    // The codes a user can act on get a hint and exit code 1; any other error is rethrown and
    // reaches the handler of main.
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(`Kivora: Port ${port} ist schon belegt. Einen anderen wählen, z. B. PORT=${port + 1} npm start`);
    } else if (code === 'EACCES') {
      console.error(`Kivora: Port ${port} darf nicht belegt werden. Einen anderen wählen, z. B. PORT=8080 npm start`);
    } else if (code === 'EADDRNOTAVAIL') {
      console.error(`Kivora: Die Adresse ${host} gibt es auf diesem Rechner nicht (HOST=…).`);
    } else throw e;
    process.exit(1);
  }
  // Asked of the socket because with PORT=0 the real port is known only now. address() can also
  // give null or a string, and then the configured port is shown.
  const address = app.server.address();
  const bound = address && typeof address === 'object' ? address.port : port;
  // An IPv6 address needs brackets in a URL: ::1 becomes [::1].
  const shown = host.includes(':') ? `[${host}]` : host;
  console.log(`Kivora läuft auf http://${shown}:${bound}`);
}

/**
 * Copies only the options that were given, so a field left out is absent from the body and not
 * sent as an empty value.
 */
function changeBody(values: Record<string, string | string[] | boolean | undefined>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // "7" gives 7; "7.5" and "abc" throw with the option's name, before anything is sent.
  const int = (name: string, v: unknown): number => {
    const n = Number(v);
    if (!Number.isInteger(n)) throw new Error(`--${name} braucht eine ganze Zahl`);
    return n;
  };
  if (values.id !== undefined) body.id = int('id', values.id);
  if (values.line !== undefined) body.line_id = int('line', values.line);
  const lists: [string, string][] = [
    ['headline', 'headline'],
    ['content', 'content'],
    ['hint', 'hint'],
  ];
  // These options may be repeated, so their values are arrays even when given once.
  for (const [opt, key] of lists) if (values[opt] !== undefined) body[key] = values[opt];
  const texts: [string, string][] = [
    ['reason', 'reason'],
    ['contact', 'contact_info'],
    ['from', 'station_from'],
    ['to', 'station_to'],
    ['first', 'first_day'],
    ['last', 'last_day'],
  ];
  for (const [opt, key] of texts) if (values[opt] !== undefined) body[key] = values[opt];
  if (values.sev !== undefined) body.sev = values.sev === 'true';
  // Blanks and gaps are dropped, and the entries stay texts: "1, 2,,3" gives "1", "2" and "3".
  if (typeof values.weekdays === 'string')
    body.weekdays = values.weekdays
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  if (values['time-from'] !== undefined) body.time_from = int('time-from', values['time-from']);
  if (values['time-to'] !== undefined) body.time_to = int('time-to', values['time-to']);
  return body;
}

async function changeReport(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      id: { type: 'string' },
      line: { type: 'string' },
      headline: { type: 'string', multiple: true },
      content: { type: 'string', multiple: true },
      hint: { type: 'string', multiple: true },
      reason: { type: 'string' },
      contact: { type: 'string' },
      sev: { type: 'string' },
      from: { type: 'string' },
      to: { type: 'string' },
      first: { type: 'string' },
      last: { type: 'string' },
      weekdays: { type: 'string' },
      'time-from': { type: 'string' },
      'time-to': { type: 'string' },
      url: { type: 'string' },
    },
  });
  const body = changeBody(values);
  // Checked before the network or the database is touched.
  if (body.id === undefined && body.line_id === undefined) throw new Error('--id oder --line fehlt');
  const base = values.url ?? `http://127.0.0.1:${process.env.PORT || 8080}`;
  const key = adminKey();
  let res: Response | undefined;
  try {
    res = await fetch(new URL('/admin/reports', base), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'admin-key': key },
      body: JSON.stringify(body),
    });
  } catch {
    // A refusal does not end up here, because fetch resolves for error statuses too. So a change
    // the backend has rejected is not tried again on the database below.
    res = undefined;
  }
  if (res) {
    const text = await res.text();
    if (!res.ok) throw new Error(`Backend antwortet ${res.status}: ${text}`);
    console.log(`Über ${base} geändert: ${text}`);
    return;
  }
  // no backend running: the same route answers in-process, so the body gets the same checks
  const app = await buildServer({ dataDir: dataDir(), adminKey: key, logger: false });
  try {
    // inject passes the request to the app without opening a port.
    const answer = await app.inject({
      method: 'POST',
      url: '/admin/reports',
      headers: { 'admin-key': key },
      payload: body,
    });
    if (answer.statusCode !== 200) throw new Error(`Abgelehnt (${answer.statusCode}): ${answer.body}`);
    const { payload } = answer.json<{
      payload: { id: number; created: boolean; deliveries: { delivery: string }[] };
    }>();
    // Counts the deliveries by their way: a, b, a becomes "a 2, b 1", in the order of first
    // appearance.
    const ways = new Map<string, number>();
    for (const d of payload.deliveries) ways.set(d.delivery, (ways.get(d.delivery) ?? 0) + 1);
    const summary = [...ways].map(([way, n]) => `${way} ${n}`).join(', ');
    console.log(
      `Kein Backend unter ${base} erreichbar – Datenbank direkt geändert: Meldung ${payload.id} ` +
        `${payload.created ? 'angelegt' : 'geändert'}, ${payload.deliveries.length} passende Abos${summary ? ` (${summary})` : ''}. ` +
        'Browser ohne Web Push erhalten die Nachricht nicht, solange das Backend nicht läuft.',
    );
  } finally {
    // Also runs when the change was refused and the error is on its way out.
    await app.close();
  }
}

async function main(): Promise<void> {
  const [command, ...rest] = process.argv.slice(2);
  // Looked at before the command, so "serve --help" prints the usage and starts nothing.
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(USAGE);
    return;
  }
  if (command === 'serve') return serve();
  if (command === 'change-report') return changeReport(rest);
  console.log(USAGE);
  // Sets the code and lets the process end by itself, so the usage text is written out in full. No
  // command at all counts as success, an unknown one as a failure.
  process.exitCode = command ? 1 : 0;
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
