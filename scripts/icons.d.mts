/** Draws the menu-bar icons and the app icon into the folder (assets/ by default); returns the file names. */
export declare function drawIcons(dir?: string): string[];
