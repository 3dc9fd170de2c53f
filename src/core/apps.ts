// Running apps as `lsappinfo list` reports them: each entry starts with a numbered
// line holding the display name and the app's serial, followed by indented fields.
import { normalizeBundleId } from './settings';

export interface RunningApp {
  name: string;
  /** Lower-cased, as the excluded apps are kept. */
  bundleId: string;
  pid: number | null;
}

const HEADER = /^\s*\d+\)\s+"((?:[^"\\]|\\.)*)"\s+ASN:/;
const BUNDLE = /\bbundleID\s*=\s*"([^"]*)"/;
const PID = /\bpid\s*=\s*(\d+)/;
const TYPE = /\btype\s*=\s*"([^"]*)"/;

/**
 * The apps a user can see and switch to, each once, sorted by name. Entries without a
 * bundle id, and background or menu-bar-only processes (a type other than Foreground),
 * are left out.
 */
export function parseAppList(output: unknown): RunningApp[] {
  if (typeof output !== 'string') return [];
  const blocks: { name: string; body: string }[] = [];
  for (const line of output.split(/\r?\n/)) {
    const head = HEADER.exec(line);
    if (head) blocks.push({ name: head[1]!.replace(/\\(.)/g, '$1'), body: line.slice(head[0].length) });
    else if (blocks.length) blocks[blocks.length - 1]!.body += `\n${line}`;
  }
  const seen = new Set<string>();
  const apps: RunningApp[] = [];
  for (const b of blocks) {
    const bundleId = normalizeBundleId(BUNDLE.exec(b.body)?.[1]);
    const type = TYPE.exec(b.body)?.[1];
    if (!bundleId || seen.has(bundleId) || (type !== undefined && type !== 'Foreground')) continue;
    seen.add(bundleId);
    const pid = Number(PID.exec(b.body)?.[1]);
    apps.push({
      name: b.name.trim() || bundleId,
      bundleId,
      pid: Number.isInteger(pid) && pid > 0 ? pid : null,
    });
  }
  return apps.sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
}
