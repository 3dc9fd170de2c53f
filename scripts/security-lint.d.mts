export interface Finding {
  id: string;
  file: string;
  line: number;
  severity: string;
  sample: string;
}
export interface Accepted {
  check: string;
  file: string;
  reason: string;
}
export declare const SCAN_DIR: string;
export declare const ACCEPTED_FILE: string;
/** High findings without an entry, entries without a finding, and entries without a reason. */
export declare function judge(
  findings: Finding[],
  accepted: Accepted[],
): { unaccepted: Finding[]; stale: Accepted[]; badEntries: Accepted[] };
