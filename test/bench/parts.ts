// Which parts of `npm run bench` run: all of them by default; `BENCH_ONLY` names a few, so a
// row in doubt can be run many times without the rest (`BENCH_ONLY=cards,code`). The road
// table's selection sizes can be narrowed the same way (`BENCH_TABLE_SIZES=1MB,5MB`).

export const BENCH_PARTS = ['road', 'mascot', 'cards', 'code', 'sandbox', 'extraction', 'table'] as const;
export type BenchPart = (typeof BENCH_PARTS)[number];

export const TABLE_SIZES = ['word', '10KB', '1MB', '5MB', '10MB'] as const;
export type TableSize = (typeof TABLE_SIZES)[number];

/**
 * The names in a comma-separated list, each one of `known`; an empty or missing list is all of
 * them. An unknown name is an error that lists the known ones: a typo must not bench nothing.
 */
export function pickNames<T extends string>(
  list: string | undefined,
  known: readonly T[],
  what: string,
): Set<T> {
  const names = (list ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.length) return new Set(known);
  const unknown = names.filter((n) => !(known as readonly string[]).includes(n));
  if (unknown.length) throw new Error(`unknown ${what}: ${unknown.join(', ')} (known: ${known.join(', ')})`);
  return new Set(names as T[]);
}

export const benchParts = (list: string | undefined) => pickNames(list, BENCH_PARTS, 'bench part');
export const tableSizes = (list: string | undefined) => pickNames(list, TABLE_SIZES, 'table size');
