// The card page for its tests in a real Chromium: the page and its real bridge over a
// recording transport, served from a routed origin (nothing is contacted on the network).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { findChromium } from './e2e/harness';
import { drainSent, emitTo, useScreenPage } from './screen-page';
import { LANGUAGES } from '../src/core/languages';

const here = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'card');
const ORIGIN = 'http://card.test';

const HARNESS = `
import { createVesko } from './bridge';
const listeners = {};
window.__sent = [];
window.__copyAnswer = true;
window.__emit = (channel, payload) => (listeners[channel] || []).forEach((l) => l(payload));
window.vesko = createVesko({
  send: (channel, payload) => window.__sent.push([channel, payload]),
  request: (channel) => {
    window.__sent.push([channel, 'request']);
    return Promise.resolve(window.__copyAnswer);
  },
  subscribe: (channel, l) => (listeners[channel] = [...(listeners[channel] || []), l]),
});
`;

export const state = (over: Record<string, unknown> = {}) => ({
  mode: 'summary',
  label: '',
  kind: '',
  unchanged: false,
  status: 'loading',
  stage: null,
  site: '',
  url: '',
  length: 'short',
  language: 'en',
  languages: LANGUAGES,
  summary: '',
  clipped: false,
  cutAt: 0,
  notice: '',
  replacing: false,
  error: '',
  needsSettings: false,
  ...over,
});

/** Starts the file's browser (its hooks go into the calling file) and returns the page's helpers. */
export function cardPage() {
  const open = useScreenPage({
    dir: here,
    origin: ORIGIN,
    harness: HARNESS,
    viewport: { width: 400, height: 460 },
    executablePath: findChromium,
  });
  const emit = (page: Page, payload: unknown) => emitTo(page, 'card:state', payload);
  /** What the page sent since the last call; size reports only when asked for. */
  const drain = (page: Page, sizes = false) => drainSent(page, sizes ? null : 'card:size');
  const role = (page: Page, r: string) => page.locator(`[data-role="${r}"]`);
  const shown = (page: Page, r: string) => role(page, r).isVisible();
  return { open, emit, drain, role, shown };
}
