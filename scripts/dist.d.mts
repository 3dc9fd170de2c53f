export declare const NEEDS_MAC: string;
/** Builds the macOS app; false (after one line) anywhere else. */
export declare function dist(platform?: string): Promise<boolean>;
