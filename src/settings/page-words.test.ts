// The Settings page speaks as the rest of the app: its words are the bar's and the cards'.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const page = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');
const placeholders = [...page.matchAll(/placeholder="([^"]*)"/g)].map((m) => m[1] ?? '');

describe('the Settings page’s words', () => {
  it('the prompt field’s example says "Summarize", as the bar button and the cards do', () => {
    expect(placeholders.find((p) => p.startsWith('e.g. Summar'))).toMatch(/^e\.g\. Summarize /);
  });

  it('no text on the page spells it another way', () => {
    expect(page).not.toMatch(/summaris/i);
  });
});
