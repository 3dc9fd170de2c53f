/*
 * Pins the exact chat messages built for a page and the exact box computed for its card. Both
 * functions get plain values and their results are compared whole, so a changed word, line break
 * or pixel fails a case. The prompt cases reach each length rule, and the placement cases both
 * anchors and every clamp.
 */
import { describe, expect, it } from 'vitest';
import { buildLinkMessages } from './prompt';
import { placeLinkCard } from './placement';

/**
 * Repeats the prompt's fixed wording around the rule, so an edit to that wording in the builder
 * has to be made here too.
 */
const system = (rule: string) =>
  `You summarize web pages. First say in one sentence what this site or page is (name it). Then give the key points. ${rule} Use only the page text. Write in the page's language. Output only the summary: no title, no preamble, no quotes, no markdown other than the bullet dashes.`;

describe('buildLinkMessages', () => {
  it('names the page, its site, its address and description, then the text', () => {
    const page = { title: 'News', site: 'Example', description: 'About', text: 'The text.' };
    expect(buildLinkMessages(page, 'https://example.com/n', 'bullets')).toEqual([
      {
        role: 'system',
        content: system(
          'After the first sentence, write 3-5 bullet points. Start each bullet line with "- ".',
        ),
      },
      {
        role: 'user',
        content:
          'Title: News\nSite: Example\nURL: https://example.com/n\nDescription: About\n\nPage text:\nThe text.',
      },
    ]);
  });

  it('without a site or description: the host, no description line; the text cut to 20,000; short for unknown lengths', () => {
    // 'essay' is no key of the length rules, so the short rule applies; the empty site falls back
    // to the URL's host.
    const page = { title: 'T', site: '', description: '', text: 'x'.repeat(25000) };
    const [sys, user] = buildLinkMessages(page, 'https://www.example.com/a', 'essay');
    expect(sys!.content).toBe(system('Write 1-2 sentences in total.'));
    expect(user!.content).toBe(
      `Title: T\nSite: example.com\nURL: https://www.example.com/a\n\nPage text:\n${'x'.repeat(20000)}`,
    );
    expect(buildLinkMessages(page, 'https://e.com', 'paragraph')[0]!.content).toBe(
      system('Write one paragraph of 3-5 sentences in total.'),
    );
  });
});

describe('placeLinkCard', () => {
  const area = { x: 0, y: 25, width: 1440, height: 875 };
  // With no mascot, x is 1440 - 16 - 400 = 1024 and the bottom edge is 25 + 875 - 16 = 884, so a
  // 300 high card starts at 584. The 2000 high card is cut to 859, which would start at 25; the
  // top margin moves it to 33. At the far left, 100 - 12 - 400 = -312 is raised to 8.
  it.each([
    ['bottom-right, 16 px in', null, 300, { x: 1024, y: 584, width: 400, height: 300 }],
    [
      'beside the mascot, bottoms level',
      { x: 1336, y: 796, width: 88, height: 88 },
      200,
      { x: 924, y: 684, width: 400, height: 200 },
    ],
    ['no taller than the area minus 16', null, 2000, { x: 1024, y: 33, width: 400, height: 859 }],
    [
      'a mascot at the far left keeps 8 px',
      { x: 100, y: 500, width: 88, height: 88 },
      200,
      { x: 8, y: 388, width: 400, height: 200 },
    ],
  ])('%s', (_name, mascot, height, out) => {
    expect(placeLinkCard(area, height, 400, mascot)).toEqual(out);
  });
});
