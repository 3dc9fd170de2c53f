// The currency chip as a user meets it: a price selected in the Browser shows its
// converted amount on the bar, and a click copies it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRatesServer, type RatesServer } from '../servers/rates-server';
import { startPreview, type Preview } from './harness';

describe('the currency chip', () => {
  // Both tests share one server and one preview, so the second starts with whatever the first left
  // on screen.
  let rates: RatesServer;
  let p: Preview;
  beforeAll(async () => {
    // The server comes first because its address goes into the preview's environment at launch.
    rates = await startRatesServer();
    p = await startPreview({ env: { VESKO_RATES_URL: rates.url } });
    await p.app!.settings.setSetting('currencyTarget', 'EUR');
  });
  afterAll(async () => {
    // A failed setup can leave these unset; the optional calls let teardown close whatever did
    // start.
    await p?.close();
    await rates?.close();
  });

  it('shows the converted price for "Price: $49.99" and copies it on a click', async () => {
    await expect.poll(() => p.app!.rates.rates !== null, { timeout: 5000 }).toBe(true);
    await p.selectText('browser', 'Price: $49.99');
    await p.waitForWindow('bar', true, 3000);
    const chip = p.windowFrame('bar').locator('[data-id="currency"]');
    // 49.99 × 0.92 = 45.9908, shown with two decimals as 45.99.
    await expect.poll(() => chip.textContent(), { timeout: 3000 }).toBe('≈ €45.99');
    expect(await chip.getAttribute('title')).toBe('1 USD = 0.92 EUR · rates from Dec 21 · click to copy');
    await chip.click();
    // The copy is the bare number, without the ≈ and € of the chip.
    await p.waitForState((s) => s.clipboard[0]?.['text/plain'] === '45.99');
    const flash = p.windowFrame('bar').locator('[data-role="flash"]');
    await expect.poll(() => flash.textContent(), { timeout: 2000 }).toBe('Copied');
    expect(rates.hits).toBe(1);
  });

  it('shows no chip for a text without a price', async () => {
    await p.page.keyboard.press('Escape');
    // The first test's bar must be gone, or the wait for a visible bar below would be met by the
    // old one.
    await p.waitForState((s) => s.windows.find((w) => w.kind === 'bar')?.visible === false);
    await p.waitForWindow('bar', false);
    await p.selectText('browser', 'Our plans are simpler');
    await p.waitForWindow('bar', true, 3000);
    await p.windowFrame('bar').locator('[data-id="upper"]:not([hidden])').waitFor({ timeout: 3000 });
    // isVisible answers at once, so the wait for the uppercase button has to come first: it shows
    // that the bar is filled.
    expect(await p.windowFrame('bar').locator('[data-id="currency"]').isVisible()).toBe(false);
  });
});
