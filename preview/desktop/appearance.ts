// Light or dark: the browser's appearance, or the one chosen in the side panel, kept
// across loads, told to the host and to every loaded window.
import type { DesktopToHost } from '../protocol';
import { toFrame } from './frames';

type Appearance = 'auto' | 'light' | 'dark';
const APPEARANCE_KEY = 'glintmark-preview-appearance';

export interface AppearanceDeps {
  post(msg: DesktopToHost): void;
  frames(): Iterable<HTMLIFrameElement>;
}

/** Owns the chosen appearance and the browser's preferences it follows. */
export function createAppearance(deps: AppearanceDeps) {
  const dark = matchMedia('(prefers-color-scheme: dark)');
  const reduced = matchMedia('(prefers-reduced-motion: reduce)');
  let appearance: Appearance = 'auto';
  try {
    const stored = localStorage.getItem(APPEARANCE_KEY);
    if (stored === 'light' || stored === 'dark') appearance = stored;
  } catch {
    // No storage: the browser's appearance.
  }
  const effectiveDark = () => appearance === 'dark' || (appearance === 'auto' && dark.matches);
  const sendPrefs = () => deps.post({ t: 'prefs', dark: effectiveDark(), reducedMotion: reduced.matches });

  function apply(): void {
    const isDark = effectiveDark();
    document.body.dataset.appearance = isDark ? 'dark' : 'light';
    document.documentElement.style.colorScheme = isDark ? 'dark' : 'light';
    for (const input of document.querySelectorAll<HTMLInputElement>('[data-role="appearance"] input'))
      input.checked = input.value === appearance;
    for (const f of deps.frames())
      if (f.dataset.loaded === 'true')
        toFrame(f, { vesko: 1, type: 'appearance', dark: isDark, reducedMotion: reduced.matches });
    sendPrefs();
  }

  return {
    effectiveDark,
    reducedMotion: () => reduced.matches,
    sendPrefs,
    apply,
    install(): void {
      dark.addEventListener('change', apply);
      reduced.addEventListener('change', apply);
      document.querySelector('[data-role="appearance"]')?.addEventListener('change', (e) => {
        const v = (e.target as HTMLInputElement).value;
        appearance = v === 'light' || v === 'dark' ? v : 'auto';
        try {
          localStorage.setItem(APPEARANCE_KEY, appearance);
        } catch {
          // Not kept across loads then.
        }
        apply();
      });
    },
  };
}
