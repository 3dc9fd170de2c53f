// The selection road's table of cases for `npm run bench`, as the user sees it.
//
// For every case (selection size × what the clipboard holds) it measures:
//   bar:   the page's mouse-up → the first frame in which the bar is visible
//          (requestAnimationFrame in the page), page and host on one clock aligned by
//          a round trip; split into the settle delay (mouse-up → probe start), the copy
//          landing (tap → copy on the clipboard, and → seen by the poll) and the app's
//          own share: main side (seen → bar shown on the main side) and preview
//          transport (→ first frame on the page);
//   paste: a click on UPPERCASE → the text replaced in Notes;
//   loop:  the worst event-loop delay of the Node side during the runs
//          (monitorEventLoopDelay), which bounds the longest task.
// Progress is printed while it runs; a table of medians and p90s at the end.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createApp } from '../../main/app';
import { readEnv } from '../../main/env';
import { OFFLINE_ENV, startPreview } from '../e2e/harness';
import { mainSideRow, type MainSideRow } from './main-side';
import { instrumentRoad, median, now, pageClockOffset, type RoadMarks } from './road-marks';
import { TABLE_SIZES, type TableSize } from './parts';
import { cpuSpan } from './cpu';

const RUNS = Number(process.env.BENCH_ROAD_RUNS ?? 12);

interface Marks extends RoadMarks {
  probe?: number;
  tap?: number;
  landed?: number;
  seen?: number;
  shown?: number;
  click?: number;
}

const p90 = (xs: number[]) =>
  xs.length ? [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(0.9 * xs.length))]! : NaN;

/** Runs the table of cases on its own preview and prints it (expects dist/ built). */
export async function roadTable(sizes: ReadonlySet<TableSize> = new Set(TABLE_SIZES)): Promise<void> {
  const p = await startPreview({ startApp: false });
  // tsx keeps function names with a helper that page functions then call in the browser.
  await p.page.evaluate('window.__name = (f) => f');
  let marks: Marks = {};
  const app = createApp(
    instrumentRoad(p.host, () => marks),
    readEnv({ ...OFFLINE_ENV }),
  );
  await app.start();
  // The table times the copy road at every size: Notes, which tells a selection of up to
  // 200,000 characters through Accessibility, is kept on the copy road for it.
  await app.settings.setSetting('alwaysCopyApps', ['com.apple.notes']);
  await p.preview.windowsLoaded();
  p.os.onChange((topic) => {
    if (topic === 'clipboard' && marks.tap && !marks.landed && !p.os.readText().startsWith('__mac_vesko_'))
      marks.landed = now();
    if (topic === 'scene' && !marks.shown && p.host.windows().some((w) => w.kind === 'bar' && w.isVisible()))
      marks.shown = now();
  });

  // The page records its own mouse-up and the first frame in which the bar is visible.
  await p.page.evaluate(() => {
    const w = window as unknown as { __up: number; __visible: number };
    const t = () => performance.timeOrigin + performance.now();
    addEventListener('mouseup', () => (w.__up = t()), true);
    const watch = () => {
      const bar = document.querySelector('iframe[data-window="bar"]');
      if (!bar) return void setTimeout(watch, 50);
      new MutationObserver(() => {
        if (bar.getAttribute('data-visible') === 'true' && !w.__visible)
          requestAnimationFrame(() => (w.__visible = t()));
      }).observe(bar, { attributes: true, attributeFilter: ['data-visible'] });
    };
    watch();
  });

  const clockOffset = () => pageClockOffset(p.page.mainFrame(), 15);

  const editor = p.page.locator('[data-app="notes"] [data-role="editor"]');
  const bar = p.windowFrame('bar');
  const mod = p.copyModifier;

  /** Fills Notes with one paragraph of about `size` characters (pasted, as a user would). */
  async function fillNotes(size: number): Promise<void> {
    const base = 'alpha bravo charlie delta echo foxtrot golf hotel india juliet ';
    const text = base
      .repeat(Math.max(1, Math.ceil(size / base.length)))
      .slice(0, size)
      .trim();
    p.os.writeText(text);
    await editor.click();
    await p.page.keyboard.press(`${mod}+a`);
    await p.page.keyboard.press(`${mod}+v`);
    const until = Date.now() + 60_000;
    while ((await p.editorText('notes')).trim().length < text.length && Date.now() < until)
      await new Promise((r) => setTimeout(r, 50));
  }

  // A 6 MB image: random bytes, so nothing compresses it on the way.
  const IMAGE = Uint8Array.from({ length: 6 * 1024 * 1024 }, () => (Math.random() * 256) | 0);

  interface Row {
    name: string;
    total: number[];
    settle: number[];
    landed: number[];
    seen: number[];
    main: number[];
    transport: number[];
    paste: number[];
    loopMax: number;
    /** CPU time per run, ms: this process's and Chromium's. */
    cpu: { own: number; chromium: number };
    /** Runs in which no bar showed. */
    noBar: number;
    /** Why, for each run without a bar. */
    why: Set<string>;
  }

  const SELECTIONS = (
    [
      { key: 'word', name: 'a word', size: 0 },
      { key: '10KB', name: '10 KB', size: 10_000 },
      { key: '1MB', name: '1 MB', size: 1_000_000 },
      { key: '5MB', name: '5 MB', size: 5_000_000 },
      { key: '10MB', name: '10 MB', size: 10_000_000 },
    ] satisfies { key: TableSize; name: string; size: number }[]
  ).filter((sel) => sizes.has(sel.key));
  const CLIPBOARDS = ['empty', '6 MB image'] as const;
  const rows: Row[] = [];

  try {
    for (const sel of SELECTIONS) {
      await fillNotes(sel.size || 300);
      for (const clip of CLIPBOARDS) {
        const row: Row = {
          name: `${sel.name}, clipboard ${clip}`,
          total: [],
          settle: [],
          landed: [],
          seen: [],
          main: [],
          transport: [],
          paste: [],
          loopMax: 0,
          cpu: { own: 0, chromium: 0 },
          noBar: 0,
          why: new Set(),
        };
        // At least eight runs even for the big selections, so a median means something.
        const runs = sel.size >= 1_000_000 ? Math.max(8, Math.round(RUNS / 3)) : RUNS;
        const loop = monitorEventLoopDelay({ resolution: 1 });
        const cpuEnd = cpuSpan();
        for (let i = 0; i < runs; i++) {
          process.stdout.write(`\r${row.name}: run ${i + 1}/${runs}   `);
          // Straight into the OS model: the state endpoint takes no body this large.
          p.os.writeClipboard(clip === 'empty' ? [] : [{ 'public.png': IMAGE }]);
          const offset = await clockOffset();
          await p.page.evaluate(() => {
            const w = window as unknown as { __up: number; __visible: number };
            w.__up = 0;
            w.__visible = 0;
          });
          marks = {};
          loop.enable();
          const box = (await editor.boundingBox())!;
          if (sel.size === 0) await p.doubleClickWord('notes', 'bravo');
          else await p.page.mouse.click(Math.round(box.x + 40), Math.round(box.y + 14), { clickCount: 3 });
          const shown = await p.page
            .waitForFunction(() => (window as unknown as { __visible: number }).__visible > 0, undefined, {
              timeout: 5_000,
            })
            .then(() => true)
            .catch(() => false);
          if (!shown) {
            // No bar: counted with its reason, and the next run.
            row.noBar++;
            const m = marks;
            // A restore after the probe's time-out changes the clipboard too, so "landed" alone
            // cannot tell; the poll seeing the copy can.
            row.why.add(
              !m.probe
                ? 'no probe started'
                : !m.tap
                  ? 'no copy tap'
                  : !m.seen
                    ? "the copy was not seen within the probe's 350 ms"
                    : 'shown on the main side, not painted within 5 s',
            );
            loop.disable();
            await p.page.keyboard.press('Escape');
            continue;
          }
          const page = await p.page.evaluate(() => {
            const w = window as unknown as { __up: number; __visible: number };
            return { up: w.__up, visible: w.__visible };
          });
          const up = page.up - offset;
          const visible = page.visible - offset;
          const m = marks;
          if (m.probe && m.tap && m.seen && m.shown) {
            row.total.push(visible - up);
            row.settle.push(m.probe - up);
            row.landed.push((m.landed ?? m.seen) - m.tap);
            row.seen.push(m.seen - m.tap);
            row.main.push(m.shown - m.seen);
            row.transport.push(visible - m.shown);
          }
          if (row.paste.length === 0) {
            // The paste road once per case: UPPERCASE over the selection, timed to the editor's change.
            await p.page.evaluate(() => {
              const w = window as unknown as { __changed?: number };
              w.__changed = 0;
              const obs = new MutationObserver(() => {
                if (!w.__changed) w.__changed = performance.timeOrigin + performance.now();
                obs.disconnect();
              });
              obs.observe(document.querySelector('[data-app="notes"] [data-role="editor"]')!, {
                childList: true,
                characterData: true,
                subtree: true,
              });
            });
            await bar.locator('[data-id="upper"]').click();
            await p.page.waitForFunction(
              () => (window as unknown as { __changed?: number }).__changed,
              undefined,
              {
                timeout: 30_000,
              },
            );
            const changed = await p.page.evaluate(
              () => (window as unknown as { __changed: number }).__changed,
            );
            if (marks.click) row.paste.push(changed - offset - marks.click);
            await new Promise((r) => setTimeout(r, 400));
            // Back to lower case, so every run selects the same text.
            if (sel.size === 0) await p.doubleClickWord('notes', 'BRAVO');
            else await p.page.mouse.click(Math.round(box.x + 40), Math.round(box.y + 14), { clickCount: 3 });
            await bar.locator('[data-id="lower"]:not([hidden])').click({ timeout: 30_000 });
            await new Promise((r) => setTimeout(r, 400));
          }
          loop.disable();
          await p.page.keyboard.press('Escape');
          await p.waitForWindow('bar', false, 10_000);
        }
        row.loopMax = loop.max / 1e6;
        row.cpu = cpuEnd(runs);
        rows.push(row);
        process.stdout.write(
          `\r${row.name}: ${row.total.length ? `${median(row.total).toFixed(1)} ms median` : 'no bar'}         \n`,
        );
      }
    }
  } finally {
    app.quit();
    await p.close();
  }

  const cell = (xs: number[]) =>
    (xs.length ? `${median(xs).toFixed(1)} / ${p90(xs).toFixed(1)}` : 'no bar').padStart(15);
  console.log(
    '\nselection road on the preview host: median / p90 in ms; CPU per run in ms, this process / Chromium',
  );
  console.log(
    [
      'case'.padEnd(30),
      'up→bar visible',
      'settle',
      'tap→landed',
      'tap→seen',
      'main side',
      'transport',
      'click→pasted',
      'worst loop',
      'CPU/run',
      'no bar',
    ]
      .map((h, i) => (i ? h.padStart(15) : h))
      .join(''),
  );
  for (const r of rows)
    console.log(
      r.name.padEnd(30) +
        [r.total, r.settle, r.landed, r.seen, r.main, r.transport, r.paste].map(cell).join('') +
        `${r.loopMax.toFixed(1)} ms`.padStart(15) +
        `${r.cpu.own.toFixed(0)} / ${r.cpu.chromium.toFixed(0)}`.padStart(15) +
        `${r.noBar}/${r.noBar + r.total.length}`.padStart(15) +
        (r.why.size ? `  (${[...r.why].join('; ')})` : ''),
    );

  // The main side alone (in-memory host): its own longest task on each road.
  const texts: Record<string, string> = {
    'a word': 'bravo',
    '10 KB': 'alpha bravo charlie delta echo '.repeat(333),
    '1 MB': 'alpha bravo charlie delta echo '.repeat(33_333),
    '5 MB': 'alpha bravo charlie delta echo '.repeat(166_667),
    '10 MB': 'alpha bravo charlie delta echo '.repeat(333_333),
  };
  const mainRows: MainSideRow[] = [];
  // One unmeasured run first: the first segmenter loads its data, the first run compiles the code.
  await mainSideRow('warm-up', texts['10 KB']!, null);
  for (const sel of SELECTIONS)
    for (const clip of CLIPBOARDS) {
      process.stdout.write(`\rmain side alone: ${sel.name}, clipboard ${clip}   `);
      mainRows.push(
        await mainSideRow(
          `${sel.name}, clipboard ${clip}`,
          texts[sel.name]!,
          clip === 'empty' ? null : IMAGE,
        ),
      );
    }
  console.log('\n\nthe main side alone (in-memory host, no preview transport): worst event-loop task, ms');
  console.log(
    ['case'.padEnd(30), 'up→bar', 'worst task', 'click→paste', 'worst task']
      .map((h, i) => (i ? h.padStart(14) : h))
      .join(''),
  );
  for (const r of mainRows)
    console.log(
      r.name.padEnd(30) +
        [r.barMs, r.toBar, r.pasteMs, r.toPaste].map((n) => n.toFixed(1).padStart(14)).join(''),
    );
}
