// Cutting text to a length in UTF-16 units, as labels, asks and saved texts are
// measured, without ever splitting a character that takes two units.

/** First n UTF-16 units, without leaving half of a surrogate pair at the end. */
export function cutUnits(s: string, n: number): string {
  if (s.length <= n) return s;
  const cut = s.slice(0, n);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}
