export interface SuiteResult {
  passed: number;
  failed: number;
  /** One line per failed check: the project's failed tests, each file or suite that could not run. */
  failures: string[];
}
/** Runs one vitest project and counts its passes and failures for the closing line. */
export declare function runSuite(
  project: string,
  options?: { cwd?: string; config?: string; stdio?: 'inherit' | 'pipe' },
): SuiteResult;
