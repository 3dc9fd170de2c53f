// The mascot's float window: two layers, the directions sheet and above it the
// reactions sheet, each showing one cell. Both sheets load with the page, so the
// first blink does not wait for its picture.
import { DIRECTIONS, REACTIONS, cellPosition, normalizeCharacter, sheetFiles } from '../mascot';
import type { MascotVesko, MascotViewState } from './bridge';

const vesko = (window as unknown as { vesko?: MascotVesko }).vesko;

function must(selector: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`mascot page lacks ${selector}`);
  return el;
}

const root = document.documentElement;
const directions = must('[data-layer="directions"]');
const reactions = must('[data-layer="reactions"]');

const indexIn = (list: readonly string[], name: string | null | undefined): number =>
  name == null ? -1 : list.indexOf(name);

function show(state: MascotViewState | null): void {
  const character = normalizeCharacter(state?.character);
  const d = Math.max(0, indexIn(DIRECTIONS, state?.direction));
  const r = indexIn(REACTIONS, state?.reaction);
  const files = sheetFiles(character);
  if (root.dataset.character !== character) {
    directions.style.backgroundImage = `url("sheets/${files.directions}")`;
    reactions.style.backgroundImage = `url("sheets/${files.reactions}")`;
  }
  const direction = DIRECTIONS[d] ?? 'center';
  directions.style.backgroundPosition = cellPosition(d < 0 ? 4 : d);
  reactions.style.backgroundPosition = cellPosition(r < 0 ? 0 : r);
  directions.classList.toggle('shown', r < 0);
  reactions.classList.toggle('shown', r >= 0);
  root.dataset.character = character;
  root.dataset.direction = direction;
  if (r >= 0) root.dataset.reaction = REACTIONS[r]!;
  else delete root.dataset.reaction;
}

show(null);
vesko?.onState(show);
