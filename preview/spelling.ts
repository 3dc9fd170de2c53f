// The preview's spell checker: a small word list and guesses by edit distance,
// answered in the shape the spelling script prints.

const WORDS = `
the be to of and a in that have i it for not on with he as you do at this but his by from they we say her she or an
will my one all would there their what so up out if about who get which go me when make can like time no just him know
take people into year your good some could them see other than then now look only come its over think also back after
use two how our work first well way even new want because any these give day most us is are was were been has had did
hello help held hero halo hell hall here heal hole home hope
quick brown fox jumps lazy dog meeting notes product launch due friday remember review budget share summary team
price article full read pricing report photo document documents name rename file files folder open close save
receive spelling spell word words letter letters check correct wrong guess guesses text select selection copy paste
tea ten tech then they them thee toe tee
world war peace lord rings well known sqlite nasa here there where were wear ware
don't can't won't isn't it's e-mail email mail online website browser page link news
monday tuesday wednesday thursday saturday sunday today tomorrow yesterday morning evening night week month
january february march april may june july august september october november december
red green blue yellow black white orange purple gray grey
apple banana cherry coffee water bread cheese butter milk sugar salt
one two three four five six seven eight nine ten hundred thousand million
big small large little long short high low old young early late easy hard
happy sad angry calm busy free open closed ready done
write wrote written writing draft final plan plans planning project projects task tasks
because before after during between under above below behind beside
house car road city country street town village river mountain sea ocean
`;

export const DICTIONARY: readonly string[] = Object.freeze([...new Set(WORDS.split(/\s+/).filter(Boolean))]);
const KNOWN = new Set(DICTIONARY);

const norm = (w: string): string => w.replace(/\u2019/g, "'").toLowerCase();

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

export interface SpellAnswer {
  miss: boolean;
  guesses: string[];
}

/** Whether the word is misspelled and, if so, up to eight guesses, nearest first. */
export function checkSpelling(word: string): SpellAnswer {
  const w = norm(word);
  if (w === '' || KNOWN.has(w)) return { miss: false, guesses: [] };
  const ranked = DICTIONARY.map((cand, i) => ({ cand, i, d: editDistance(w, cand) }))
    .filter((x) => x.d <= 2)
    .sort((x, y) => x.d - y.d || x.i - y.i)
    .slice(0, 8)
    .map((x) => x.cand);
  return { miss: true, guesses: ranked };
}
