/**
 * Types the packaging hooks: a PackContext goes first to flipAppFuses and, after signing, to
 * notarizeApp, and both find the app through packedBinary. When notarizeCredentials finds no
 * complete set it returns null, and notarizeApp then resolves to 'skipped' without calling send.
 */
export interface PackContext {
  electronPlatformName: string;
  appOutDir: string;
  arch: number;
  packager: { appInfo: { productFilename: string }; executableName?: string };
}
export type NotarizeCredentials = { kind: string; options: Record<string, string> } | null;
export declare const FUSES: Readonly<Record<number, boolean>>;
export declare function packedBinary(context: PackContext): string;
export declare function flipAppFuses(context: PackContext): Promise<void>;
export declare function notarizeCredentials(env: Record<string, string | undefined>): NotarizeCredentials;
export declare function notarizeApp(
  context: PackContext,
  env?: Record<string, string | undefined>,
  log?: (line: string) => void,
  send?: (options: { appPath: string } & Record<string, string>) => Promise<void>,
): Promise<'not macOS' | 'skipped' | 'notarized'>;
