// The macOS native bridge as the preview poses it: panels made non-activating in the
// OS model, keys posted to one fake app's process, the focused element's role and
// the selection that an app tells through Accessibility.
import type { NativeBridge } from '../../main/host/types';
import { AX_TEXT_MAX } from '../../src/core/selection';
import type { PreviewContext } from './context';
import type { PreviewTaps } from './hook';
import type { PreviewWindows } from './windows';

const NATIVE_KEY_V = 9;
const NATIVE_KEY_C = 8;

export function createPreviewNativeBridge(
  ctx: PreviewContext,
  windows: PreviewWindows,
  taps: PreviewTaps,
  env: { noPanelFix: boolean; noDirectPaste: boolean },
): NativeBridge {
  const { os, isMac, toDesktop } = ctx;
  const validPid = (pid: number) => Number.isInteger(pid) && pid > 0;
  return {
    available: () => isMac,
    reason: () => (isMac ? '' : 'not macOS'),
    directPasteEnabled: () => isMac && !env.noDirectPaste,
    makeNonActivating(win) {
      if (!isMac) return 'not macOS';
      if (env.noPanelFix) return 'off (GLINTMARK_NO_PANEL_FIX=1)';
      const w = windows.get(win.id);
      if (!w || w !== win || w.isDestroyed()) return 'no native handle';
      w.model.preventsActivation = true;
      return `on (${w.model.panel ? 'NSPanel' : 'NSWindow'})`;
    },
    postCmdKeyToPid(pid, keyCode = NATIVE_KEY_V) {
      if (!isMac || env.noDirectPaste || !validPid(pid)) return false;
      const app = os.appByPid(pid);
      if (!app) return false;
      taps.record({ keycode: keyCode, modifiers: ['meta'], app: app.id, direct: true });
      if (keyCode === NATIVE_KEY_V) toDesktop({ t: 'paste', app: app.id });
      else if (keyCode === NATIVE_KEY_C) toDesktop({ t: 'tap', keycode: 46, mods: ['meta'], app: app.id });
      return true;
    },
    focusedRole(pid) {
      if (!isMac || !validPid(pid)) return null;
      return os.appByPid(pid)?.focusedRole ?? null;
    },
    focusedSelection(pid) {
      if (!isMac || !validPid(pid)) return null;
      const app = os.appByPid(pid);
      if (!app?.answersAccessibility || !app.axSelection) return null;
      const { text, editable } = app.axSelection;
      return text.trim() === '' || text.length > AX_TEXT_MAX ? null : { text, editable };
    },
    // The workspace's frontmost application: an in-process read, as on a Mac.
    frontmostApp() {
      if (!isMac) return null;
      const app = os.frontmost();
      return { bundleId: app.bundleId, pid: app.pid };
    },
  };
}
