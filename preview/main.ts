// `npm run preview`: the whole app on the simulated desktop, served on 127.0.0.1.
//   GLINTMARK_PREVIEW_DATA      the preview's folder (default ~/.glintmark-preview): it holds the
//                               simulated home, and the app's data in its Library/Application Support
//   GLINTMARK_PREVIEW_PLATFORM  darwin (default) or linux; --platform=linux does the same
//   GLINTMARK_PREVIEW_PORT      port (default 5178; a taken port falls back to a free one)
import { homedir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../main/app';
import { readEnv } from '../main/env';
import { createPreviewHost } from './host';
import { PAGE_LINKS, startPageServer } from '../test/servers/page-server';

function platformFrom(argv: readonly string[], env: NodeJS.ProcessEnv): 'darwin' | 'linux' {
  const flag = argv.find((a) => a.startsWith('--platform='))?.slice('--platform='.length);
  const value = (flag ?? env.GLINTMARK_PREVIEW_PLATFORM ?? 'darwin').trim().toLowerCase();
  return value === 'linux' ? 'linux' : 'darwin';
}

function portFrom(raw: string | undefined): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : 5178;
}

const env = process.env;
const root = env.GLINTMARK_PREVIEW_DATA?.trim() || join(homedir(), '.glintmark-preview');
const home = join(root, 'home');
const platform = platformFrom(process.argv, env);
// Each pose keeps the app's data where that system's Electron puts it.
const dataDir =
  platform === 'linux'
    ? join(home, '.config', 'Glintmark')
    : join(home, 'Library', 'Application Support', 'Glintmark');
const preview = await createPreviewHost({
  dataDir,
  homeDir: home,
  platform,
  port: portFrom(env.GLINTMARK_PREVIEW_PORT),
  exitProcess: true,
});
// The Browser links to a local page server: readable pages, walls, legacy character sets.
const pages = await startPageServer();
preview.os.setPageLinks(PAGE_LINKS.map((l) => ({ label: l.label, url: pages.at(l.path) })));
const app = createApp(preview.host, readEnv(env));
const stop = () => {
  void pages.close();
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
