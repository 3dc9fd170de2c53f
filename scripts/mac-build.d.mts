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
export declare function hasSigningIdentity(env: Record<string, string | undefined>): boolean;
export declare function notarizeApp(
  context: PackContext,
  env?: Record<string, string | undefined>,
  log?: (line: string) => void,
): Promise<'not macOS' | 'skipped' | 'notarized'>;
