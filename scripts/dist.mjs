// `npm run dist`: the macOS build (DMG and ZIP for arm64 and x64). Off macOS it says so
// in one line and builds nothing: signing, the icon tools and the disk images need macOS.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * koffi's native part comes in one package per platform and npm installs only this Mac's:
 * the other architecture's app needs its own too, so both go into node_modules first.
 */
function ensureKoffiForBothArchs() {
  const { version } = JSON.parse(readFileSync(join(root, 'node_modules/koffi/package.json'), 'utf8'));
  const wanted = ['arm64', 'x64']
    .map((arch) => `@koromix/koffi-darwin-${arch}`)
    .filter((name) => !existsSync(join(root, 'node_modules', name, 'package.json')));
  if (wanted.length === 0) return;
  console.log(`installing ${wanted.join(' and ')} ${version} for the other architecture's build`);
  const r = spawnSync(
    'npm',
    ['install', '--no-save', '--force', '--no-audit', '--no-fund', ...wanted.map((n) => `${n}@${version}`)],
    { cwd: root, stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error(`could not install ${wanted.join(', ')}`);
}

export const NEEDS_MAC = 'npm run dist: a macOS build needs macOS (this is %s); nothing was built.';

export async function dist(platform = process.platform) {
  if (platform !== 'darwin') {
    console.log(NEEDS_MAC.replace('%s', platform));
    return false;
  }
  ensureKoffiForBothArchs();
  const { buildAll } = await import('./build.mjs');
  await buildAll();
  const { build } = await import('electron-builder');
  const { default: config } = await import('../electron-builder.config.mjs');
  const files = await build({ config, mac: ['dmg', 'zip'], arm64: true, x64: true, publish: 'never' });
  for (const f of files) console.log(`built ${f}`);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  dist().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
