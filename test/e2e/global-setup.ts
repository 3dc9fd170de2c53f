// Builds dist/ once before the end-to-end tests: the desktop page, the screens and
// their preview bridges, which the preview host serves.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type BuildAll = (options?: { quiet?: boolean }) => Promise<void>;

export default async function setup(): Promise<void> {
  const script = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts', 'build.mjs');
  const { buildAll } = (await import(pathToFileURL(script).href)) as { buildAll: BuildAll };
  await buildAll({ quiet: true });
}
