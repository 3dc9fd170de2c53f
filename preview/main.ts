// `npm run preview`: the whole app on the simulated desktop, served on 127.0.0.1.
//   GLINTMARK_PREVIEW_DATA      the preview's folder (default ~/.glintmark-preview): it holds the
//                               simulated home, and the app's data in its Library/Application Support
//   GLINTMARK_PREVIEW_PLATFORM  darwin (default) or linux; --platform=linux does the same
//   GLINTMARK_PREVIEW_PORT      port (default 5178; a taken port falls back to a free one)
//   --untrusted (GLINTMARK_PREVIEW_UNTRUSTED=1)  start without the Accessibility permission
//   --local-rates (GLINTMARK_PREVIEW_LOCAL_RATES=1)  serve a small rate table here, for offline use
import { join } from 'node:path';
import { createApp } from '../main/app';
import { readEnv } from '../main/env';
import { createPreviewHost } from './host';
import { PAGE_LINKS, startPageServer } from '../test/servers/page-server';
import { startRatesServer } from '../test/servers/rates-server';
import { previewOptions } from './options';

const env = process.env;
const options = previewOptions(process.argv, env);
const { root, platform } = options;
const home = join(root, 'home');
// Each pose keeps the app's data where that system's Electron puts it.
const dataDir =
  platform === 'linux'
    ? join(home, '.config', 'Glintmark')
    : join(home, 'Library', 'Application Support', 'Glintmark');
const preview = await createPreviewHost({
  dataDir,
  homeDir: home,
  platform,
  port: options.port,
  exitProcess: true,
  trusted: !options.untrusted,
});
// The Browser links to a local page server: readable pages, walls, legacy character sets.
const pages = await startPageServer();
preview.os.setPageLinks(PAGE_LINKS.map((l) => ({ label: l.label, url: pages.at(l.path) })));
// Offline, a small rate table served here gives the currency chip something to convert with.
const rates = options.localRates && !env.VESKO_RATES_URL ? await startRatesServer() : null;
const app = createApp(preview.host, readEnv(rates ? { ...env, VESKO_RATES_URL: rates.url } : env));
const stop = () => {
  void pages.close();
  void rates?.close();
  app.quit();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
await app.start();
const problem = preview.lockProblem();
if (problem) {
  console.error(`[vesko] preview: ${problem}`);
  process.exitCode = 1;
} else if (preview.isClosed())
  console.log(
    '[vesko] preview: another preview already runs on this data folder; it was told of this launch',
  );
else console.log(`[vesko] preview desktop: ${preview.url} (${preview.host.system.platform})`);
