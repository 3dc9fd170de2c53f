// The preview's spell checker: a real Hunspell dictionary (English) through nspell,
// answered in the shape the spelling script prints. Guesses are ranked the way a
// typist's slips are most often mended: fewest edits first, a swap of neighbouring
// letters before other one-letter edits, then in the dictionary's own order.
import nspell from 'nspell';
import dictionary from 'dictionary-en';

type Checker = ReturnType<typeof nspell>;
let checker: Checker | null = null;

/** Built on first use: reading the dictionary takes a moment. */
function spell(): Checker {
  checker ??= nspell({ aff: Buffer.from(dictionary.aff), dic: Buffer.from(dictionary.dic) });
  return checker;
}

/** Edit distance with adjacent transpositions (optimal string alignment). */
export function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) => {
    const row = new Array<number>(b.length + 1).fill(0);
    row[0] = i;
    return row;
  });
  for (let j = 0; j <= b.length; j++) d[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let v = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1])
        v = Math.min(v, d[i - 2]![j - 2]! + 1);
      d[i]![j] = v;
    }
  }
  return d[a.length]![b.length]!;
}

const sameLetters = (a: string, b: string): boolean =>
  a.length === b.length && [...a].sort().join('') === [...b].sort().join('');

export interface SpellAnswer {
  miss: boolean;
  guesses: string[];
}

/** Whether the word is misspelled and, if so, the dictionary's guesses, likeliest first. */
export function checkSpelling(word: string): SpellAnswer {
  const w = word.replace(/\u2019/g, "'");
  if (w === '' || spell().correct(w)) return { miss: false, guesses: [] };
  const low = w.toLowerCase();
  const ranked = spell()
    .suggest(w)
    .map((cand, i) => {
      const c = cand.toLowerCase();
      return { cand, i, d: editDistance(low, c), swap: sameLetters(low, c) ? 0 : 1 };
    })
    .sort((x, y) => x.d - y.d || x.swap - y.swap || x.i - y.i)
    .map((x) => x.cand);
  return { miss: true, guesses: ranked };
}
