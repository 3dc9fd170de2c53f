// The preview's stand-in for Electron's script evaluation in the code sandbox's page:
// the desktop page (the frame's parent, and only it) asks for a script to be evaluated
// and gets its awaited value back. Put in front of the sandbox page's own script by the
// preview server; the page itself is the same file on both hosts.
import type { DesktopToScreen, ScreenToDesktop } from './protocol';

const reply = (msg: ScreenToDesktop) => parent.postMessage(msg, '*');

addEventListener('message', (e: MessageEvent) => {
  if (e.source !== parent || parent === window) return;
  const msg = e.data as DesktopToScreen | null;
  if (!msg || typeof msg !== 'object' || msg.vesko !== 1 || msg.type !== 'evaluate') return;
  const { id, code } = msg;
  if (!Number.isInteger(id) || typeof code !== 'string') return;
  const failed = (err: unknown) =>
    reply({
      vesko: 1,
      type: 'evaluated',
      id,
      ok: false,
      error: err instanceof Error ? err.message : String(err),
    });
  Promise.resolve()
    .then(() => (0, eval)(code) as unknown)
    .then((value) => reply({ vesko: 1, type: 'evaluated', id, ok: true, value }), failed)
    // An answer that cannot be copied across.
    .catch(failed);
});

addEventListener('DOMContentLoaded', () => reply({ vesko: 1, type: 'loaded', kind: 'sandbox' }));
