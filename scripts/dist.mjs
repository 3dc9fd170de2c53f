// `npm run dist`: the macOS build (DMG and ZIP for arm64 and x64). Off macOS it says so
// in one line and builds nothing: signing, the icon tools and the disk images need macOS.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NEEDS_MAC = 'npm run dist: a macOS build needs macOS (this is %s); nothing was built.';

export async function dist(platform = process.platform) {
  if (platform !== 'darwin') {
    console.log(NEEDS_MAC.replace('%s', platform));
    return false;
  }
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
