// Builds everything into dist/: the Electron main side, the preview host and its
// desktop page, and for each screen its page, script, styles, Electron preload and
// preview bridge. One esbuild run; fast enough to run before every preview start.
import { build, stop } from 'esbuild';
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

/** Window kind → the screen's folder under src/. */
export const SCREENS = {
  bar: 'bar',
  card: 'card',
  settings: 'settings',
  permission: 'permission',
  mascot: 'mascot-view',
  sandbox: 'sandbox',
};

/** Window kind → asset folders its page loads, copied beside the page (source → folder in the screen). */
export const SCREEN_ASSETS = {
  mascot: [['assets/mascot', 'sheets']],
};

const common = { bundle: true, logLevel: 'warning', sourcemap: 'linked', absWorkingDir: root };
const nodeExternal = ['electron', 'uiohook-napi', 'koffi', 'ws', 'pngjs'];

/** Builds under way in this process: the last one to end lets esbuild's service go. */
let building = 0;

/** `outDir`: where the bundles go (dist/ by default). */
export async function buildAll({ quiet = false, outDir = dist } = {}) {
  building++;
  try {
    await buildInto(outDir, quiet);
  } finally {
    // esbuild's service process would otherwise stay beside the preview (or the launcher that
    // waits on Electron) for its whole life, waking every second to check on its parent.
    if (--building === 0) await stop();
  }
}

async function buildInto(out, quiet) {
  // No wipe first: a running preview keeps serving while a build lands over it.
  const jobs = [];
  if (existsSync(join(root, 'main/host/electron/main.ts'))) {
    jobs.push(
      build({
        ...common,
        entryPoints: ['main/host/electron/main.ts'],
        outfile: join(out, 'main/electron-main.cjs'),
        platform: 'node',
        format: 'cjs',
        target: 'node20',
        external: nodeExternal,
      }),
    );
  }
  if (existsSync(join(root, 'preview/main.ts'))) {
    jobs.push(
      build({
        ...common,
        entryPoints: ['preview/main.ts'],
        outfile: join(out, 'preview/main.js'),
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
      }),
    );
  }
  if (existsSync(join(root, 'preview/sandbox-frame.ts'))) {
    // Put in front of the sandbox page's script by the preview server (never a file of its own).
    jobs.push(
      build({
        ...common,
        sourcemap: false,
        entryPoints: ['preview/sandbox-frame.ts'],
        outfile: join(out, 'preview/sandbox-frame.js'),
        platform: 'browser',
        format: 'iife',
        target: 'chrome120',
      }),
    );
  }
  if (existsSync(join(root, 'preview/desktop/desktop.ts'))) {
    jobs.push(
      build({
        ...common,
        entryPoints: ['preview/desktop/desktop.ts'],
        outfile: join(out, 'preview/desktop/desktop.js'),
        platform: 'browser',
        format: 'iife',
        target: 'chrome120',
      }),
    );
    mkdirSync(join(out, 'preview/desktop'), { recursive: true });
    for (const f of ['index.html', 'desktop.css']) {
      const src = join(root, 'preview/desktop', f);
      if (existsSync(src)) cpSync(src, join(out, 'preview/desktop', f));
    }
  }
  for (const [kind, folder] of Object.entries(SCREENS)) {
    const dir = join(root, 'src', folder);
    const dest = join(out, 'screens', kind);
    if (!existsSync(join(dir, 'index.html'))) continue;
    mkdirSync(dest, { recursive: true });
    cpSync(join(dir, 'index.html'), join(dest, 'index.html'));
    if (existsSync(join(dir, 'style.css'))) cpSync(join(dir, 'style.css'), join(dest, 'style.css'));
    for (const [from, to] of SCREEN_ASSETS[kind] ?? []) {
      if (existsSync(join(root, from))) cpSync(join(root, from), join(dest, to), { recursive: true });
    }
    if (existsSync(join(dir, 'screen.ts'))) {
      jobs.push(
        build({
          ...common,
          entryPoints: [join(dir, 'screen.ts')],
          outfile: join(dest, 'screen.js'),
          platform: 'browser',
          format: 'iife',
          target: 'chrome120',
        }),
      );
    }
    if (!existsSync(join(dir, 'bridge.ts'))) continue;
    const bridge = `./src/${folder}/bridge`;
    // The Electron preload: the bridge definition over ipcRenderer (sandboxed preloads are CommonJS).
    if (existsSync(join(root, 'main/host/electron/preload.ts'))) {
      jobs.push(
        build({
          ...common,
          stdin: {
            contents: `import { createVesko } from '${bridge}';\nimport { exposeBridge } from './main/host/electron/preload';\nexposeBridge(createVesko);\n`,
            resolveDir: root,
            sourcefile: `preload-${kind}.ts`,
            loader: 'ts',
          },
          outfile: join(dest, 'preload.cjs'),
          platform: 'node',
          format: 'cjs',
          target: 'node20',
          external: ['electron'],
        }),
      );
    }
    // The preview: the same definition over postMessage to the desktop page.
    if (existsSync(join(root, 'preview/screen-transport.ts'))) {
      jobs.push(
        build({
          ...common,
          stdin: {
            contents: `import { createVesko } from '${bridge}';\nimport { installPreviewBridge } from './preview/screen-transport';\ninstallPreviewBridge(${JSON.stringify(kind)}, createVesko);\n`,
            resolveDir: root,
            sourcefile: `preview-bridge-${kind}.ts`,
            loader: 'ts',
          },
          outfile: join(dest, 'preview-bridge.js'),
          platform: 'browser',
          format: 'iife',
          target: 'chrome120',
        }),
      );
    }
  }
  await Promise.all(jobs);
  if (!quiet) console.log(`built ${jobs.length} bundles into dist/`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildAll().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
