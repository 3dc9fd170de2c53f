// The long randomized run of the clipboard road: many more sequences than `npm test`
// runs. FUZZ_RUNS sets how many (default 20,000), FUZZ_SEED replays one run.
import { spawnSync } from 'node:child_process';

const runs = process.env.FUZZ_RUNS || '20000';
const r = spawnSync(
  'npx',
  ['vitest', 'run', '--project', 'unit', 'test/clipboard-road-model.test.ts', '-t', 'random interleavings'],
  { stdio: 'inherit', env: { ...process.env, FUZZ_RUNS: runs } },
);
process.exit(r.status ?? 1);
