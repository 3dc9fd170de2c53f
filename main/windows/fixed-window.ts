// The options of an ordinary small window of a fixed size (Settings, the permission
// window): its content is the size given, it cannot be resized, minimized, zoomed or
// made full screen, its title bar is hidden with the window buttons inset on macOS,
// and it is made hidden, to show once its page is there.
import type { ScreenKind, WindowOptions } from '../host/types';

export function fixedWindowOptions(
  kind: ScreenKind,
  size: { width: number; height: number; title: string },
  extra: Partial<WindowOptions> = {},
): WindowOptions {
  return {
    kind,
    width: size.width,
    height: size.height,
    title: size.title,
    useContentSize: true,
    show: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    insetTitleBar: true,
    ...extra,
  };
}
