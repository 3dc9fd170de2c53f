// The pieces that make the preview look like the system it poses as: the appearance
// a screen's styles follow, the screen size the desktop asks for, and the stand-in font.
import { describe, expect, it } from 'vitest';
import { decideMedia } from './screen-transport';
import { SCREEN_LIMITS, displayOfSize, screenSize } from './os-model';
import { FONT_WEIGHTS, fontsCss, injectFonts } from './server';

// Preference conditions become (color) when they hold and (monochrome) when they do not, because a
// colour screen matches the first and not the second. The rest of the query stays, as in "screen
// and (color)", and a query without such a condition passes through unchanged.
describe('decideMedia', () => {
  it.each([
    ['(prefers-color-scheme: dark)', true, false, '(color)'],
    ['(prefers-color-scheme: dark)', false, false, '(monochrome)'],
    ['(prefers-color-scheme:light)', true, false, '(monochrome)'],
    ['screen and (prefers-color-scheme: dark)', true, false, 'screen and (color)'],
    ['(prefers-reduced-motion: reduce)', false, true, '(color)'],
    ['(prefers-reduced-motion: no-preference)', false, true, '(monochrome)'],
    ['(prefers-reduced-motion)', false, false, '(monochrome)'],
    ['(max-width: 600px)', true, true, '(max-width: 600px)'],
  ])('%s with dark %s and reduced motion %s → %s', (text, dark, reduced, want) => {
    expect(decideMedia(text, dark, reduced)).toBe(want);
  });
});

// Sizes beyond the limits are pulled to the nearest limit rather than refused, and fractions are
// rounded: 1280.6 becomes 1281.
describe('screenSize', () => {
  it.each([
    [1280, 720, { width: 1280, height: 720 }],
    [1920, 1200, { width: SCREEN_LIMITS.maxWidth, height: SCREEN_LIMITS.maxHeight }],
    [300, 200, { width: SCREEN_LIMITS.minWidth, height: SCREEN_LIMITS.minHeight }],
    [1280.6, 719.4, { width: 1281, height: 719 }],
  ])('%s × %s → %j', (w, h, want) => {
    expect(screenSize(w, h)).toEqual(want);
  });

  // The first column only names the case. The string '1280' must be refused, not converted to a
  // number.
  it.each([
    ['text', '1280', 720],
    ['not a number', Number.NaN, 720],
    ['infinite', 1280, Number.POSITIVE_INFINITY],
    ['missing', undefined, undefined],
  ])('refuses a size that is %s', (_name, w, h) => {
    expect(screenSize(w, h)).toBeNull();
  });

  // The menu bar takes 25 points from the top, so the work area starts at y 25 and is 720 − 25 =
  // 695 high.
  it('makes a display whose work area lies below the menu bar', () => {
    expect(displayOfSize({ width: 1280, height: 720 })).toEqual({
      bounds: { x: 0, y: 0, width: 1280, height: 720 },
      workArea: { x: 0, y: 25, width: 1280, height: 695 },
    });
  });
});

describe('the stand-in font', () => {
  // The policy sits in a double-quoted attribute, so the policies passed in may contain single
  // quotes only.
  const page = (policy: string) =>
    `<head><meta http-equiv="Content-Security-Policy" content="${policy}" /><title>x</title></head><body></body>`;

  // Without its own font-src a policy falls back to default-src, here 'none', which would block
  // the font files.
  it('widens a screen policy by fonts of its own origin only, and links the faces', () => {
    const out = injectFonts(page("default-src 'none'; script-src 'self'"));
    expect(out).toContain(`content="default-src 'none'; script-src 'self'; font-src 'self'"`);
    expect(out).toContain('<link rel="stylesheet" href="/__preview/fonts.css" /></head>');
  });

  it('leaves a policy that already names fonts as it is', () => {
    const policy = "default-src 'none'; font-src data:";
    expect(injectFonts(page(policy))).toContain(`content="${policy}"`);
  });

  // The match is on exact text, so reordering the declarations or adding spaces in fontsCss()
  // fails this test even if browsers would read the rule the same way.
  it('serves Inter under the names the screens ask for, in every weight', () => {
    const css = fontsCss();
    for (const family of ['Inter', '-apple-system', 'BlinkMacSystemFont'])
      for (const w of FONT_WEIGHTS)
        expect(css).toContain(
          `font-family:"${family}";font-style:normal;font-weight:${w};font-display:block;src:url(/__preview/fonts/inter-latin-${w}-normal.woff2)`,
        );
  });
});
