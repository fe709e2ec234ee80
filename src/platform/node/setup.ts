// Binds the Node stand-ins before every test file: real files in a temporary folder, real HTTP.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeAssets } from '../assets/node';
import { nodeDevice } from '../device/node';
import { nodeFiles } from '../files/node';
import { fetchHttp } from '../http/fetch';
import { logSink } from '../../common/logger';
import { setPlatform } from '../platform';
import { NodeReachability } from '../reachability/node';
import { RecordingShare } from '../share/node';
import { RecordingUrlOpener } from '../url-opener/node';
import { nodeSqlite } from '../sqlite/node';
import { NodePush } from '../push/node';
import { FakeCalendar } from '../calendar/node';
import { RecordingLocalNotifications } from '../local-notifications/node';

logSink.install();
import { nodeHtml } from '../html/node';
import { webBackButton } from '../back-button/web';

/**
 * mkdtempSync adds a random suffix, so each run of this setup starts with an empty folder. The
 * file service and the database binding below share it.
 */
const docs = mkdtempSync(join(tmpdir(), 'kivora-docs-'));

setPlatform({
  kind: 'node',
  assets: nodeAssets(join(process.cwd(), 'public')),
  http: fetchHttp,
  reachability: new NodeReachability(),
  device: nodeDevice(),
  orientation: { async lockPortrait() {} },
  statusBar: { async setBackgroundColor() {} },
  lifecycle: {
    async addStateListener() {
      return { remove() {} };
    },
  },
  files: nodeFiles(docs),
  share: new RecordingShare(),
  urlOpener: new RecordingUrlOpener(),
  sqlite: nodeSqlite(docs),
  push: new NodePush(),
  localNotifications: new RecordingLocalNotifications(),
  calendar: new FakeCalendar(),
  html: nodeHtml,
  backButton: webBackButton,
});
