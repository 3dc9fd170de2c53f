// A HostWindow over one BrowserWindow. Every call on a destroyed window is a no-op
// (or its empty answer), since closed windows linger in the main side's records.
import { BrowserWindow } from 'electron';
import type { HostWindow, Rect, ScreenKind, WindowLevel, WindowOptions } from '../types';
import { screenUrl } from './screens';

export class ElectronWindow implements HostWindow {
  readonly id: number;

  constructor(
    readonly win: BrowserWindow,
    readonly kind: ScreenKind,
    private readonly query: Record<string, string> | undefined,
  ) {
    this.id = win.id;
  }

  private get live(): boolean {
    return !this.win.isDestroyed();
  }

  isDestroyed(): boolean {
    return this.win.isDestroyed();
  }
  isVisible(): boolean {
    return this.live && this.win.isVisible();
  }
  isFocusable(): boolean {
    return this.live && this.win.isFocusable();
  }
  setFocusable(focusable: boolean): void {
    if (this.live) this.win.setFocusable(focusable);
  }
  showInactive(): void {
    if (this.live) this.win.showInactive();
  }
  show(): void {
    if (this.live) this.win.show();
  }
  hide(): void {
    if (this.live) this.win.hide();
  }
  focus(): void {
    if (this.live) this.win.focus();
  }
  close(): void {
    if (this.live) this.win.close();
  }
  getBounds(): Rect {
    return this.live ? this.win.getBounds() : { x: 0, y: 0, width: 0, height: 0 };
  }
  setBounds(bounds: Partial<Rect>): void {
    if (!this.live) return;
    // Electron takes whole numbers only.
    const b = { ...this.win.getBounds(), ...bounds };
    this.win.setBounds({
      x: Math.round(b.x),
      y: Math.round(b.y),
      width: Math.round(b.width),
      height: Math.round(b.height),
    });
  }
  setOpacity(opacity: number): void {
    if (this.live) this.win.setOpacity(opacity);
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    if (this.live) this.win.setIgnoreMouseEvents(ignore);
  }
  setLevel(level: WindowLevel | null): void {
    if (!this.live) return;
    if (level === null) this.win.setAlwaysOnTop(false);
    else this.win.setAlwaysOnTop(true, level);
  }
  getNativeHandle(): Uint8Array | null {
    if (!this.live) return null;
    const handle = this.win.getNativeWindowHandle();
    return handle.length > 0 ? new Uint8Array(handle) : null;
  }
  async loadScreen(): Promise<void> {
    if (!this.live) throw new Error('window destroyed');
    await this.win.loadURL(screenUrl(this.kind, this.query));
  }
  send(channel: string, payload?: unknown): void {
    if (this.live && !this.win.webContents.isDestroyed()) this.win.webContents.send(channel, payload);
  }
  onClosed(listener: () => void): void {
    this.win.on('closed', listener);
  }
  onLoaded(listener: () => void): void {
    if (this.live) this.win.webContents.on('did-finish-load', listener);
  }
  /** Evaluates a script in the page (the code sandbox's one entry). */
  evaluate(code: string): Promise<unknown> {
    if (!this.live || this.win.webContents.isDestroyed())
      return Promise.reject(new Error('window destroyed'));
    return this.win.webContents.executeJavaScript(code);
  }
  destroy(): void {
    if (this.live) this.win.destroy();
  }
}

/** Applies what Electron takes only after creation: the level and the workspaces. */
export function applyAfterCreate(win: BrowserWindow, o: WindowOptions, platform: string): void {
  if (o.level !== undefined) win.setAlwaysOnTop(true, o.level);
  if (o.allWorkspaces && platform !== 'win32') {
    // skipTransformProcessType: the default round trip through a foreground app
    // would bring the hidden Dock icon back.
    win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  }
}
