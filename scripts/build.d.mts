/** Window kind → the screen's folder under src/. */
export declare const SCREENS: Readonly<Record<string, string>>;
/** Window kind → asset folders its page loads, copied beside the page. */
export declare const SCREEN_ASSETS: Readonly<Record<string, readonly (readonly [string, string])[]>>;
/** Builds dist/: the Electron main side, the preview and every screen. */
export declare function buildAll(options?: { quiet?: boolean }): Promise<void>;
