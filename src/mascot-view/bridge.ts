// The mascot screen's bridge: it only listens. Every state is cleaned before the
// page sees it, so the page never reads an outside value unchecked.
import type { BridgeDefinition, Transport } from '../core/transport';

export interface MascotViewState {
  direction: string;
  reaction: string | null;
  character: string;
}

export interface MascotVesko {
  /** Called with each state the main side sends; null for a message that is not a state. */
  onState(cb: (state: MascotViewState | null) => void): void;
}

export const MASCOT_CHANNELS = Object.freeze({ state: 'mascot:state' } as const);

/** Names are short; anything longer is cut before the page looks it up. */
const NAME_MAX = 32;
const CHARACTER_ID = /^[a-z]{1,16}$/;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function cleanState(v: unknown): MascotViewState | null {
  if (!isRecord(v)) return null;
  const direction = v.direction == null ? 'center' : String(v.direction).slice(0, NAME_MAX);
  const reaction = v.reaction == null ? null : String(v.reaction).slice(0, NAME_MAX);
  const character = typeof v.character === 'string' && CHARACTER_ID.test(v.character) ? v.character : 'fox';
  return { direction, reaction, character };
}

export const createVesko: BridgeDefinition<MascotVesko> = (transport: Transport): MascotVesko => ({
  onState(cb) {
    if (typeof cb !== 'function') return;
    transport.subscribe(MASCOT_CHANNELS.state, (payload) => cb(cleanState(payload)));
  },
});
