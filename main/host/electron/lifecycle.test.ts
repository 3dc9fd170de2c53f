import { beforeEach, describe, expect, it, vi } from 'vitest';
import { standIn } from '../../../test/electron-stand-in';

// No Electron binary exists here: the shared stand-in plays its modules.
vi.mock('electron', async () => (await import('../../../test/electron-stand-in')).standIn.module);

const { createHostApp } = await import('./lifecycle');

beforeEach(() => {
  standIn.reset();
});

/** A promise the test settles by hand. */
function gate(): { promise: Promise<void>; open(): void; fail(): void } {
  let open: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = () => reject(new Error('the save went wrong'));
  });
  return { promise, open, fail };
}

describe('the Electron host’s before-quit', () => {
  it.each([
    ['the app’s own quit', () => createHostApp('darwin').quit()],
    // ⌘Q in the app menu, a logout or a shutdown: Electron quits without the app asking.
    ['a quit the system asks for', () => standIn.app.quit()],
  ])(
    'on %s holds the quit while the listener’s saves run, then quits once, without asking again',
    async (_name, ask) => {
      const app = createHostApp('darwin');
      const saves = gate();
      const listener = vi.fn(() => saves.promise);
      app.onBeforeQuit(listener);
      ask();
      expect(standIn.app.ended).toBe(0);
      // A second ⌘Q while the saves run is held too, and runs no second quit order.
      standIn.app.quit();
      expect(standIn.app.ended).toBe(0);
      expect(listener).toHaveBeenCalledTimes(1);
      saves.open();
      await vi.waitFor(() => expect(standIn.app.ended).toBe(1));
      expect(listener).toHaveBeenCalledTimes(1);
      expect(standIn.app.calls.filter((c) => c === 'quit')).toHaveLength(3);
      // Nothing loops: the quit that went through asks for no other.
      await new Promise((r) => setTimeout(r, 10));
      expect(standIn.app.calls.filter((c) => c === 'quit')).toHaveLength(3);
    },
  );

  it('lets the quit through at once when the listener has nothing to wait for', () => {
    const app = createHostApp('darwin');
    const listener = vi.fn(() => undefined);
    app.onBeforeQuit(listener);
    app.quit();
    expect(standIn.app.ended).toBe(1);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('quits after a wait that fails as after one that ends', async () => {
    const app = createHostApp('darwin');
    const saves = gate();
    app.onBeforeQuit(() => saves.promise);
    app.quit();
    expect(standIn.app.ended).toBe(0);
    saves.fail();
    await vi.waitFor(() => expect(standIn.app.ended).toBe(1));
  });
});
