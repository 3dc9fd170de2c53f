// `npm run preview`: builds, then serves the simulated desktop with the whole app on it.
import { buildAll } from './build.mjs';

await buildAll({ quiet: true });
await import('../dist/preview/main.js');
