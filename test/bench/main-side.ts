// The main side alone, on the in-memory host (no browser, no preview transport):
// the longest task of the event loop from mouse-up to the bar, and from a click on
// UPPERCASE to the paste, for each case of the selection road.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeHost } from '../fake-host';
import { createApp } from '../../main/app';
import { readEnv } from '../../main/env';
import { OFFLINE_ENV } from '../e2e/harness';

const KEY_C = 46;
const KEY_V = 47;

export interface MainSideRow {
  name: string;
  /** Worst event-loop delay, ms, from mouse-up until the bar shows. */
  toBar: number;
  /** Worst event-loop delay, ms, from the click until the paste keystroke. */
  toPaste: number;
  /** Wall time, ms, of the two roads. */
  barMs: number;
  pasteMs: number;
}

const until = async (cond: () => boolean, ms = 30_000) => {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
  return cond();
};

export async function mainSideRow(
  name: string,
  selection: string,
  image: Uint8Array | null,
): Promise<MainSideRow> {
  const dir = mkdtempSync(join(tmpdir(), 'gm-bench-'));
  const fake = createFakeHost({ dataDir: dir });
  const enc = new TextEncoder();
  let pasted = false;
  fake.commands((file, args) => {
    if (file !== 'lsappinfo') return undefined;
    const ok = (stdout: string) => ({ code: 0, stdout, stderr: '', timedOut: false });
    if (args[0] === 'front') return ok('ASN:0x0-0x1a01a:\n');
    return ok(args.includes('bundleid') ? '"CFBundleIdentifier"="com.apple.Notes"\n' : '"pid"=412\n');
  });
  const copied = [{ 'text/plain': enc.encode(selection), 'text/html': enc.encode(`<p>${selection}</p>`) }];
  fake.onTap((keycode) => {
    if (keycode === KEY_C) setTimeout(() => void fake.host.clipboard.write(copied), 5);
    if (keycode === KEY_V) pasted = true;
  });
  const app = createApp(fake.host, readEnv({ ...OFFLINE_ENV }));
  await app.start();
  // The count chips on too: a long selection's counts must not hold up the bar either.
  await app.settings.setSetting('barItems', [
    { id: 'words', on: true },
    { id: 'chars', on: true },
  ]);
  fake.clipboard = image ? [{ 'public.png': image }] : [];
  const loop = monitorEventLoopDelay({ resolution: 1 });

  loop.enable();
  let t0 = performance.now();
  fake.mouse('mousedown', { x: 300, y: 300 });
  fake.mouse('mouseup', { x: 400, y: 300 });
  await until(() => app.bar.win?.isVisible() === true);
  const barMs = performance.now() - t0;
  // Until the counts are in (a long selection's come in turns after the bar shows).
  await until(() => app.bar.current?.ctx.countsPending === false, 3000);
  loop.disable();
  const toBar = loop.max / 1e6;

  loop.reset();
  loop.enable();
  t0 = performance.now();
  void fake.sendFrom(app.bar.win, 'bar:action', 'upper');
  await until(() => pasted);
  const pasteMs = performance.now() - t0;
  loop.disable();
  const toPaste = loop.max / 1e6;
  await until(() => !app.probe.state.busy, 5000);
  app.quit();
  rmSync(dir, { recursive: true, force: true });
  return { name, toBar, toPaste, barMs, pasteMs };
}
