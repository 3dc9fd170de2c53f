/** Window kind → the screen's folder under src/. */
export declare const SCREENS: Readonly<Record<string, string>>;
/** Builds dist/: the Electron main side, the preview and every screen. */
export declare function buildAll(options?: { quiet?: boolean }): Promise<void>;
