/*
 * Checks the wording and the small calculations behind the Settings page, with no page or bridge
 * involved. Plain values go into the functions of texts, and the exact strings, options or
 * positions that come back are compared, so a change of wording there has to be made here too. The
 * drag tests go one step further and feed the computed position to moveBarItem, to show that the
 * two agree on what an index means. Actions come from two small builders, and full settings from
 * mergeSettings.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGES } from '../core/languages';
import { mergeSettings, moveBarItem, normalizeBarItems } from '../core/settings';
import type { CustomAction } from '../custom/actions';
import {
  actionLine,
  actionTooltip,
  actionsHint,
  barRow,
  creatingText,
  currencyNamer,
  currencyOptions,
  describeHint,
  dropPlace,
  dropTarget,
  pick,
  privacyText,
  promptHint,
  ratesNote,
  translateOptions,
} from './texts';

/**
 * Builds a code action. Only the id, the author and the description vary, as the expected texts
 * depend on those; the description is empty unless given.
 */
const code = (id: string, by: 'ai' | 'you' = 'ai', ask = ''): CustomAction => ({
  id,
  label: 'Sort',
  kind: 'code',
  ask,
  by,
  createdAt: 0,
  code: 'return text',
});
/**
 * The prompt counterpart: it has a prompt in place of code.
 */
const prompt = (id: string): CustomAction => ({
  id,
  label: 'Formal',
  kind: 'prompt',
  ask: '',
  by: 'you',
  createdAt: 0,
  prompt: 'Rewrite formally.',
});

describe('texts that name the provider', () => {
  it.each([
    ['openrouter', 'A free AI model writes the code once.', 'Creating with a free model…'],
    ['openai', 'OpenAI writes the code once.', 'Creating with OpenAI…'],
    ['gemini', 'Google Gemini writes the code once.', 'Creating with Google Gemini…'],
  ] as const)('%s', (provider, hint, creating) => {
    expect(describeHint(provider)).toBe(`${hint} It then runs on this Mac: instant, offline, free.`);
    expect(creatingText('describe', provider)).toBe(creating);
    expect(creatingText('code', provider)).toBe('Checking your code…');
    const privacy = privacyText(provider);
    const name =
      provider === 'openrouter' ? 'OpenRouter' : provider === 'openai' ? 'OpenAI' : 'Google Gemini';
    // Three places name the provider; none names another one.
    expect(privacy.split(name).length - 1).toBe(3);
    // Splitting at the name gives one piece more than there are mentions, so three mentions make
    // four pieces. For Gemini the filter drops its own short name, as “Google Gemini” contains it,
    // and leaves the other two to look for.
    for (const other of ['OpenRouter', 'OpenAI', 'Gemini'].filter((o) => !name.includes(o)))
      expect(privacy).not.toContain(other);
    expect(privacy).toBe(
      `Your key is stored only on this Mac, in a file only your account can read. Selected text is sent to ${name} only when you click Summarize, Translate or one of your AI actions. Actions marked “Runs on this Mac” never send your text anywhere: they run in a locked sandbox with no network. Your description is sent to ${name} when you click Create. When you click Summarize link, Glintmark downloads the page on your Mac (without your logins) and sends its text to ${name}. Favorites are stored only on this Mac. Exchange rates are downloaded once or twice a day; your selections never leave your Mac for conversion.`,
    );
    expect(promptHint(provider)).toBe(
      `Your prompt is saved as written. Each click sends the selected text and this prompt to ${name} (needs your key).`,
    );
  });

  it('an action row’s tooltip is the prompt of a prompt action, else the description', () => {
    expect(actionTooltip(prompt('custom:aaaaaaaa'))).toBe('Rewrite formally.');
    expect(actionTooltip(code('custom:bbbbbbbb', 'ai', 'sort lines alphabetically'))).toBe(
      'sort lines alphabetically',
    );
    // Code without a description gives an empty tooltip; the code itself is not shown.
    expect(actionTooltip(code('custom:cccccccc'))).toBe('');
  });
});

describe('the lists', () => {
  it('translate: Auto first, then each language with its own name when that differs', () => {
    const opts = translateOptions(LANGUAGES, 'German');
    expect(opts[0]).toEqual({ value: 'auto', label: 'Auto (German)' });
    // One more than the languages, for Auto.
    expect(opts).toHaveLength(LANGUAGES.length + 1);
    expect(opts.find((o) => o.value === 'en')!.label).toBe('English');
    expect(opts.find((o) => o.value === 'ja')!.label).toBe('Japanese · 日本語');
    expect(opts.find((o) => o.value === 'fil')!.label).toBe('Filipino');
  });

  it('currency: names come from the locale, a code without a name stands for itself', () => {
    // The Auto label takes its currency from the second argument, which need not be among the
    // codes: INR is not in this list.
    const opts = currencyOptions(['EUR', 'JPY', 'XYZ'], 'INR', currencyNamer('de-DE'));
    expect(opts).toEqual([
      { value: 'auto', label: 'Auto (INR)' },
      { value: 'EUR', label: 'EUR · Euro' },
      { value: 'JPY', label: 'JPY · Japanischer Yen' },
      { value: 'XYZ', label: 'XYZ · XYZ' },
    ]);
    // A locale Intl refuses still gives names.
    expect(currencyNamer('not a locale!')('EUR')).toBe('Euro');
  });

  it('a saved value missing from its list shows Auto', () => {
    // The namer here knows no names, which is fine because pick looks at values only.
    const opts = currencyOptions(['EUR'], 'USD', () => null);
    expect(pick(opts, 'EUR')).toBe('EUR');
    expect(pick(opts, 'GBP')).toBe('auto');
  });

  // Months count from zero, so 11 is December. Noon UTC falls on the 21st in nearly all time
  // zones, which keeps the rows independent of where the tests run. NaN is treated like a missing
  // date.
  it.each([
    [null, 'en-US', 'ExchangeRate-API, not downloaded yet'],
    [Date.UTC(2024, 11, 21, 12), 'en-US', 'ExchangeRate-API, updated Dec 21'],
    [Date.UTC(2024, 11, 21, 12), 'de-DE', 'ExchangeRate-API, updated 21. Dez.'],
    [Date.UTC(2024, 11, 21, 12), '', 'ExchangeRate-API, updated Dec 21'],
    [Number.NaN, 'en-US', 'ExchangeRate-API, not downloaded yet'],
  ])('rates note for %s in %j', (updated, locale, note) => {
    expect(ratesNote(updated, locale)).toBe(note);
  });
});

describe('bar rows', () => {
  it.each([
    ['upper', 'UPPERCASE', '', { text: 'AB' }, 'Shows as “AB” on the bar'],
    ['summarize', 'Summarize', '', { icon: 'text' }, 'Shows as “Summarize” on the bar'],
    ['currency', 'Currency conversion', 'Only on prices', { text: '≈' }, 'Shows as “≈” on the bar'],
    [
      'pastePlain',
      'Paste as plain text',
      'When the clipboard has text',
      { icon: 'paste' },
      'Shows as “Paste plain” on the bar',
    ],
    ['words', 'Word count', '', { text: '#' }, 'Shows as “12 words” on the bar'],
    ['chars', 'Character count', '', { text: 'Aa' }, 'Shows as “12 chars” on the bar'],
  ])('%s', (id, name, hint, glyph, tooltip) => {
    // Compares the whole row, so an extra field would fail too. For the two counters the tooltip
    // shows a sample count, not the glyph.
    expect(barRow(id, [])).toEqual({ id, name, hint, glyph, tooltip });
  });

  it('custom actions show their label, kind glyph and hint; a missing one has no row', () => {
    // Only the listed fields are compared; id and tooltip are left open here.
    expect(barRow('custom:aaaaaaaa', [code('custom:aaaaaaaa')])).toMatchObject({
      name: 'Sort',
      hint: 'Your action',
      glyph: { text: 'fx' },
    });
    expect(barRow('custom:bbbbbbbb', [prompt('custom:bbbbbbbb')])).toMatchObject({
      hint: 'Your AI action',
      glyph: { text: 'AI' },
    });
    // The id has the form of a custom action, but no action in the list carries it.
    expect(barRow('custom:cccccccc', [])).toBeNull();
  });
});

describe('dragging', () => {
  // Rows 40 px high, middles at 20, 60, 100, 140.
  const middles = [20, 60, 100, 140];

  // A place is a gap between rows, numbered by how many middles lie above the pointer: at y=99
  // these are 20 and 60, so place 2. Four rows have five gaps, 0 to 4, and a pointer beyond either
  // end gets the nearest one.
  it.each([
    [-50, 0],
    [19, 0],
    [21, 1],
    [99, 2],
    [141, 4],
    [999, 4],
  ])('a pointer at y=%d drops at place %d', (y, place) => {
    expect(dropPlace(middles, y)).toBe(place);
  });

  // Places are counted with the dragged row still in the list, while the result is its index after
  // the move. From 1 to place 3 gives 2, because taking the row out shifts the later ones up. The
  // gaps on either side of the row, 1 and 2, would leave it where it is, hence null.
  it.each([
    [1, 1, null],
    [1, 2, null],
    [1, 0, 0],
    [1, 3, 2],
    [0, 4, 3],
    [3, 0, 0],
  ])('from %d to place %d moves to %s', (from, place, to) => {
    expect(dropTarget(from, place)).toBe(to);
  });

  // Tries all 20 pairs of row and place. Each row has two places that move nothing, so 12 real
  // moves are compared.
  it('every drop that moves gives the order a user expects', () => {
    const list = normalizeBarItems().slice(0, 4);
    const ids = list.map((i) => i.id);
    for (let from = 0; from < 4; from++)
      for (let place = 0; place <= 4; place++) {
        const to = dropTarget(from, place);
        if (to === null) continue;
        const expected = [...ids];
        const [moved] = expected.splice(from, 1);
        // The expected order is worked out on plain ids, apart from the tested code. Row 0 dropped
        // at place 4 is taken out first, then inserted at index 3, and so ends up last.
        expected.splice(place > from ? place - 1 : place, 0, moved!);
        expect(moveBarItem(list, ids[from]!, to).map((i) => i.id)).toEqual(expected);
      }
  });
});

describe('the saved actions', () => {
  // An empty description leaves out the last part together with its separator.
  it.each([
    [code('custom:aaaaaaaa', 'ai', 'sort lines'), 'fx · AI code · runs on this Mac · sort lines'],
    [code('custom:aaaaaaaa', 'you'), 'fx · your code · runs on this Mac'],
    [prompt('custom:bbbbbbbb'), 'AI · your prompt · uses AI each time'],
  ])('line %#', (a, line) => {
    expect(actionLine(a)).toBe(line);
  });

  it('the hint: full, many on, or the default', () => {
    // Five actions, one more than the count at which the hint about a wide bar stays away.
    const many = Array.from({ length: 5 }, (_, i) => code(`custom:0000000${i}`));
    const s = mergeSettings({ customActions: many });
    expect(actionsHint(s, 12)).toBe(
      'More than 4 of your actions are on, so the bar gets wide. Turn some off in Bar buttons.',
    );
    // The same settings with a limit of 5: all five are still on, yet the hint about the full list
    // wins over the one about width.
    expect(actionsHint(s, 5)).toBe(
      'You have 5 actions, the most Glintmark keeps. Delete one to make another.',
    );
    // With one switched off, four are on, which is not more than 4, and five saved is below 12, so
    // the default text appears. The count follows the bar items, not the saved actions.
    const fewOn = {
      ...s,
      barItems: s.barItems.map((i) => (i.id === 'custom:00000000' ? { ...i, on: false } : i)),
    };
    expect(actionsHint(fewOn, 12)).toBe(
      'Your actions appear on the bar and in the Bar tab. Results open in a card.',
    );
  });
});
