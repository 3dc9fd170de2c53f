// What `npm run preview` is asked for on its command line and in its environment.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface PreviewOptions {
  /** The preview's own folder: the simulated home, and the app's data in it. */
  root: string;
  platform: 'darwin' | 'linux';
  port: number;
  /** Start without the Accessibility permission, to walk through the first-run window. */
  untrusted: boolean;
  /** Serve a small exchange-rate table on this machine, so the currency chip shows offline. */
  localRates: boolean;
}

const flag = (argv: readonly string[], name: string) => argv.includes(`--${name}`);
const on = (value: string | undefined) => value !== undefined && /^(1|true|yes)$/i.test(value.trim());

function portFrom(raw: string | undefined): number {
  const n = Number(raw);
  return raw !== undefined && raw.trim() !== '' && Number.isInteger(n) && n >= 0 && n < 65536 ? n : 5178;
}

export function previewOptions(argv: readonly string[], env: NodeJS.ProcessEnv): PreviewOptions {
  const platformFlag = argv.find((a) => a.startsWith('--platform='))?.slice('--platform='.length);
  const platform = (platformFlag ?? env.GLINTMARK_PREVIEW_PLATFORM ?? 'darwin').trim().toLowerCase();
  return {
    root: env.GLINTMARK_PREVIEW_DATA?.trim() || join(homedir(), '.glintmark-preview'),
    platform: platform === 'linux' ? 'linux' : 'darwin',
    port: portFrom(env.GLINTMARK_PREVIEW_PORT),
    untrusted: flag(argv, 'untrusted') || on(env.GLINTMARK_PREVIEW_UNTRUSTED),
    localRates: flag(argv, 'local-rates') || on(env.GLINTMARK_PREVIEW_LOCAL_RATES),
  };
}
