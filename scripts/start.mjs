// `npm start`: the Electron app where Electron's runtime is installed; otherwise one
// attempt at the runtime's own install, and failing that the preview desktop.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildAll } from './build.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** The installed Electron binary, read the way the electron package records it; null when absent. */
function installedBinary(dir) {
  const pathFile = join(dir, 'path.txt');
  if (!existsSync(pathFile)) return null;
  const bin = join(dir, 'dist', readFileSync(pathFile, 'utf8').trim());
  return existsSync(bin) ? bin : null;
}

function electronPackageDir() {
  try {
    return dirname(require.resolve('electron/package.json'));
  } catch {
    return null;
  }
}

const electronDir = electronPackageDir();

let binary = electronDir ? installedBinary(electronDir) : null;
let reason = electronDir ? 'its download did not complete' : 'the electron package is not installed';
if (electronDir && !binary) {
  // One attempt at the runtime's own install; its last line says why it failed.
  const run = spawnSync(process.execPath, [join(electronDir, 'install.js')], {
    cwd: root,
    encoding: 'utf8',
    timeout: 120_000,
  });
  binary = installedBinary(electronDir);
  const lines = `${run.stderr ?? ''}\n${run.stdout ?? ''}`
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean);
  const why = lines.find((l) => /error|failed|ENOTFOUND|EAI_AGAIN/i.test(l)) ?? lines[0];
  if (why) reason = `download failed: ${why}`;
}

await buildAll({ quiet: true });

if (binary) {
  const child = spawn(binary, [join(root, 'dist/main/electron-main.cjs')], { stdio: 'inherit', cwd: root });
  child.on('exit', (code) => process.exit(code ?? 0));
} else {
  console.log(
    `[vesko] Electron's runtime is not installed here (${reason}); starting the preview desktop instead.`,
  );
  await import('../dist/preview/main.js');
}
