// Caffeine on the main side: the power-save blocker, the switch-off timer and the
// rebuild of the menu after every switch. The state lives only while the app runs.
import type { HostPower } from '../host/types';
import type { Logger } from '../log';
import {
  caffeineLabel,
  caffeineUntil,
  isCaffeineOption,
  type CaffeineOption,
  type CaffeineState,
} from '../../src/core/caffeine';

export interface CaffeineDeps {
  power: HostPower;
  log: Logger;
  locale(): string;
  refreshTray(): void;
}

export interface Caffeine {
  /** The option and end time the menu shows. */
  state(): CaffeineState;
  isOn(): boolean;
  label(): string;
  setCaffeine(option: unknown): void;
}

export function createCaffeine(deps: CaffeineDeps): Caffeine {
  const { power, log } = deps;
  let option: CaffeineOption = 'off';
  let until: number | null = null;
  let blockerId: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const label = () => caffeineLabel({ option, until }, deps.locale());

  function setCaffeine(next: unknown): void {
    if (!isCaffeineOption(next)) return;
    if (timer) clearTimeout(timer);
    timer = null;
    if (blockerId !== null && power.isActive(blockerId)) power.release(blockerId);
    blockerId = null;
    option = 'off';
    until = null;
    if (next !== 'off') {
      const now = Date.now();
      blockerId = power.preventDisplaySleep();
      option = next;
      until = caffeineUntil(next, now);
      if (until !== null) timer = setTimeout(() => setCaffeine('off'), until - now);
    }
    log.info(label());
    deps.refreshTray();
  }

  // A timer does not run while the Mac sleeps, so it would end a timed Caffeine late:
  // on waking past the end time, Caffeine goes off at once.
  power.onResume(() => {
    if (until !== null && Date.now() >= until) setCaffeine('off');
  });

  return {
    state: () => ({ option, until }),
    isOn: () => option !== 'off',
    label,
    setCaffeine,
  };
}
