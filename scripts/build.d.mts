/** Window kind → the screen's folder under src/. */
export declare const SCREENS: Readonly<Record<string, string>>;
/** Window kind → asset folders its page loads, copied beside the page. */
export declare const SCREEN_ASSETS: Readonly<Record<string, readonly (readonly [string, string])[]>>;
/**
 * Builds dist/ (or `outDir`): the Electron main side, the preview and every screen. When the
 * last build under way ends, esbuild's service process ends with it.
 */
export declare function buildAll(options?: { quiet?: boolean; outDir?: string }): Promise<void>;
