// The mascot at run time: a 20 Hz pointer poll that aims the eyes (separately for
// the menu-bar icon and the corner window), the blink chain, sleepiness after a
// minute of stillness, the menu-bar head frames built once per character from the
// sprite sheets, and the click-through float window with its fade.
import { join } from 'node:path';
import type { Host, HostImage, HostTray, HostWindow, Point, Rect } from '../host/types';
import type { Settings } from '../../src/core/settings';
import {
  DIRECTIONS,
  FLOAT,
  REACTIONS,
  TIMING,
  TRAY,
  aim,
  headSquare,
  nearFloat,
  nextBlinkDelay,
  normalizeCharacter,
  normalizeMode,
  placeFloat,
  rectCenter,
  sheetFiles,
  shownOpacity,
  stepOpacity,
  trayCenterPoint,
  trayCrop,
  wantsFloat,
  wantsTray,
  type CharacterId,
  type Direction,
  type Reaction,
} from '../../src/mascot';
import { errorText, type Logger } from '../log';
import { PANEL_FRAME } from '../panels';

export const MASCOT_CHANNEL = 'mascot:state';
export const FLOAT_TITLE = 'Glintmark fox';

export interface MascotDeps {
  host: Host;
  log: Logger;
  settings(): Settings;
  /** The folder that holds `mascot/` with the sprite sheets. */
  assetsDir: string;
  caffeineOn(): boolean;
  /** The menu-bar icon, once it exists. */
  tray(): HostTray | null;
  /** The icon the menu bar should show now (the tray's own choice, which asks this module). */
  trayIcon(): HostImage | null;
  random?: () => number;
}

/** The menu-bar frames of one character: nine looks and nine reactions, each 22 pt with a 2x representation. */
export interface MascotFrames {
  character: CharacterId;
  directions: HostImage[];
  reactions: HostImage[];
}

export interface Aim {
  sector: number;
  direction: Direction;
}

export interface MascotState {
  pointer: Point | null;
  lastMove: number;
  tray: Aim;
  float: Aim;
  reaction: Reaction | null;
  sleepy: boolean;
  near: boolean;
  opacity: number;
  traySent: string | null;
  floatSent: string | null;
}

/** What the float window's screen is told. */
export interface MascotViewState {
  direction: Direction;
  reaction: Reaction | null;
  character: CharacterId;
}

export interface Mascot {
  readonly state: MascotState;
  readonly floatWin: HostWindow | null;
  readonly frames: MascotFrames | null;
  /** Whether the pointer poll runs. */
  readonly polling: boolean;
  applyMascot(): void;
  stopMascot(): void;
  placeFloatWin(): void;
  trayShowsFox(): boolean;
  /** The frame the menu bar shows now (an empty image when the sheets cannot be loaded). */
  trayFoxImage(): HostImage;
  /** The menu bar shows the plain icon: no mascot frame is on show. */
  trayShowsIcon(): void;
  mascotReaction(): Reaction | null;
  setMascotReaction(reaction: Reaction, ms: number): void;
  /** One poll tick (the poll calls it every 50 ms). */
  mascotTick(): void;
  pushMascotFrames(): void;
  loadMascotFrames(): MascotFrames | null;
}

const centerAim = (): Aim => ({ sector: -1, direction: 'center' });

const initialState = (): MascotState => ({
  pointer: null,
  lastMove: 0,
  tray: centerAim(),
  float: centerAim(),
  reaction: null,
  sleepy: false,
  near: false,
  opacity: 1,
  traySent: null,
  floatSent: null,
});

function reducedMotion(host: Host): boolean {
  try {
    return host.system.reducedMotion() === true;
  } catch {
    return false;
  }
}

interface FramesDeps {
  host: Host;
  log: Logger;
  assetsDir: string;
  character(): CharacterId;
}

/** The menu-bar head frames, cut once per character from its two sprite sheets. */
function createMascotFrames(deps: FramesDeps) {
  const { host, log } = deps;
  let frames: MascotFrames | null = null;
  // A character whose sheets failed to load is not tried again on every tick (that
  // would log twenty lines a second); the next applyMascot tries again.
  let failedFor: CharacterId | null = null;

  function trayFrame(sheet: HostImage, pixels: Uint8Array, index: number, id: CharacterId): HostImage {
    const cell = Math.floor(sheet.width / 3);
    const crop = trayCrop(id, cell);
    const square = host.images.fromRGBA(headSquare(pixels, sheet.width, index, crop), {
      width: crop.size,
      height: crop.size,
    });
    const one = square.resize({ width: TRAY.size, height: TRAY.size });
    const two = square.resize({ width: TRAY.size * 2, height: TRAY.size * 2 });
    return host.images.withScales(one, two);
  }

  function loadSheet(file: string): HostImage | null {
    const image = host.images.fromPath(join(deps.assetsDir, 'mascot', file));
    return image.isEmpty() || image.width < 3 ? null : image;
  }

  function load(): MascotFrames | null {
    const id = deps.character();
    if (frames?.character === id) return frames;
    if (failedFor === id) return null;
    try {
      const files = sheetFiles(id);
      const directions = loadSheet(files.directions);
      const reactions = loadSheet(files.reactions);
      if (!directions || !reactions) throw new Error(`mascot sheets missing for ${id}`);
      const cut = (sheet: HostImage) => {
        const pixels = sheet.toRGBA();
        return Array.from({ length: 9 }, (_, i) => trayFrame(sheet, pixels, i, id));
      };
      frames = { character: id, directions: cut(directions), reactions: cut(reactions) };
      failedFor = null;
      return frames;
    } catch (err) {
      frames = null;
      failedFor = id;
      log.error(`could not load mascot: ${errorText(err)}`);
      return null;
    }
  }

  return {
    load,
    get current() {
      return frames;
    },
    /** Lets the next load try a character whose sheets failed before. */
    retry(): void {
      failedFor = null;
    },
  };
}

interface FloatDeps {
  host: Host;
  log: Logger;
  state: MascotState;
  mainDisplay(): { workArea: Rect };
  /** Pushes the current look to the window once its screen has loaded. */
  onLoaded(): void;
}

/** The click-through float window in the corner: made on first use, placed, shown and hidden. */
function createFloatWindow(deps: FloatDeps) {
  const { host, log, state } = deps;
  let floatWin: HostWindow | null = null;
  const live = (): HostWindow | null => (floatWin && !floatWin.isDestroyed() ? floatWin : null);

  function place(): void {
    const win = live();
    if (!win) return;
    const want = placeFloat(deps.mainDisplay().workArea, FLOAT.size);
    const now = win.getBounds();
    if (now.x !== want.x || now.y !== want.y || now.width !== want.width) win.setBounds(want);
  }

  function create(): HostWindow {
    const win = host.createWindow({
      kind: 'mascot',
      width: FLOAT.size,
      height: FLOAT.size,
      ...PANEL_FRAME,
      focusable: false,
      panel: true,
      level: 'floating',
      allWorkspaces: true,
      title: FLOAT_TITLE,
    });
    win.setIgnoreMouseEvents(true);
    win.onLoaded(() => {
      state.floatSent = null;
      deps.onLoaded();
    });
    win.onClosed(() => {
      if (floatWin === win) floatWin = null;
    });
    floatWin = win;
    place();
    void win.loadScreen().catch((err: unknown) => log.warn(`mascot screen did not load: ${errorText(err)}`));
    return win;
  }

  /** Shows the window (made when missing) at full opacity, unless it already shows. */
  function show(): void {
    const win = live() ?? create();
    place();
    if (!win.isVisible()) {
      state.near = false;
      state.opacity = 1;
      win.setOpacity(1);
      win.showInactive();
    }
  }

  function hide(): void {
    const win = live();
    if (win?.isVisible()) win.hide();
  }

  return { live, place, show, hide };
}

interface LookDeps {
  host: Host;
  deps: MascotDeps;
  state: MascotState;
  frames: ReturnType<typeof createMascotFrames>;
  liveFloat(): HostWindow | null;
  character(): CharacterId;
  mode(): ReturnType<typeof normalizeMode>;
}

/** What the menu bar and the float window show now, and the push that sends only a change. */
function createMascotLook({ host, deps, state, frames, liveFloat, character, mode }: LookDeps) {
  const loadMascotFrames = frames.load;

  function mascotReaction(): Reaction | null {
    return state.reaction ?? (state.sleepy ? 'sleepy' : null);
  }

  function trayShowsFox(): boolean {
    return wantsTray(mode()) && !deps.caffeineOn() && loadMascotFrames() !== null;
  }

  /** The frame the menu bar shows now; notes it as sent, so the next push sets only a change. */
  function trayFoxImage(): HostImage {
    const f = loadMascotFrames();
    if (!f) {
      state.traySent = null;
      return host.images.empty();
    }
    const reaction = mascotReaction();
    state.traySent = reaction ?? state.tray.direction;
    return reaction
      ? f.reactions[REACTIONS.indexOf(reaction)]!
      : f.directions[DIRECTIONS.indexOf(state.tray.direction)]!;
  }

  function trayShowsIcon(): void {
    state.traySent = null;
  }

  function pushMascotFrames(): void {
    const reaction = mascotReaction();
    const tray = deps.tray();
    if (tray) {
      if (trayShowsFox()) {
        const key = reaction ?? state.tray.direction;
        if (key !== state.traySent) tray.setImage(trayFoxImage());
      } else trayShowsIcon();
    }
    const win = liveFloat();
    if (win && win.isVisible()) {
      const view: MascotViewState = { direction: state.float.direction, reaction, character: character() };
      const key = `${view.character}|${view.direction}|${view.reaction ?? ''}`;
      if (key !== state.floatSent) {
        state.floatSent = key;
        win.send(MASCOT_CHANNEL, view);
      }
    }
  }

  return { mascotReaction, trayShowsFox, trayFoxImage, trayShowsIcon, pushMascotFrames };
}

/** The blink chain and the timed reactions: each sets `state.reaction` and pushes the new look. */
function createMascotReactions(state: MascotState, push: () => void, random: () => number) {
  let blinkTimer: ReturnType<typeof setTimeout> | null = null;
  let reactionTimer: ReturnType<typeof setTimeout> | null = null;

  function cancelBlink(): void {
    if (blinkTimer) clearTimeout(blinkTimer);
    blinkTimer = null;
  }

  function cancelReaction(): void {
    if (reactionTimer) clearTimeout(reactionTimer);
    reactionTimer = null;
  }

  function scheduleBlink(): void {
    cancelBlink();
    blinkTimer = setTimeout(() => {
      blinkTimer = null;
      if (!state.reaction && !state.sleepy) set('blink', TIMING.blinkMs);
      scheduleBlink();
    }, nextBlinkDelay(random()));
  }

  function set(reaction: Reaction, ms: number): void {
    if (!REACTIONS.includes(reaction)) return;
    cancelReaction();
    state.reaction = reaction;
    push();
    reactionTimer = setTimeout(
      () => {
        reactionTimer = null;
        state.reaction = null;
        push();
      },
      Number.isFinite(ms) && ms > 0 ? ms : 0,
    );
  }

  return {
    scheduleBlink,
    set,
    cancel(): void {
      cancelBlink();
      cancelReaction();
    },
  };
}

export function createMascot(deps: MascotDeps): Mascot {
  const { host } = deps;
  const random = deps.random ?? Math.random;
  const state = initialState();
  let mascotPoll: ReturnType<typeof setInterval> | null = null;

  const character = () => normalizeCharacter(deps.settings().mascotCharacter);
  const mode = () => normalizeMode(deps.settings().mascot);
  const mainDisplay = () => host.system.displays()[0] ?? host.system.displayNearest({ x: 0, y: 0 });
  const frames = createMascotFrames({ host, log: deps.log, assetsDir: deps.assetsDir, character });
  const float = createFloatWindow({
    host,
    log: deps.log,
    state,
    mainDisplay,
    onLoaded: () => look.pushMascotFrames(),
  });
  const liveFloat = float.live;
  const loadMascotFrames = frames.load;
  const look = createMascotLook({ host, deps, state, frames, liveFloat, character, mode });
  const { mascotReaction, trayShowsFox, trayFoxImage, trayShowsIcon, pushMascotFrames } = look;
  const reactions = createMascotReactions(state, pushMascotFrames, random);

  // ---- the poll ----
  function trayCenter(): Point {
    let bounds: Rect | null;
    try {
      bounds = deps.tray()?.getBounds() ?? null;
    } catch {
      bounds = null;
    }
    return trayCenterPoint(bounds, mainDisplay().workArea);
  }

  function stepFloatOpacity(win: HostWindow): void {
    const next = stepOpacity(state.opacity, state.near, reducedMotion(host));
    if (next === state.opacity) return;
    const shown = shownOpacity(next);
    if (shown !== shownOpacity(state.opacity)) win.setOpacity(shown);
    state.opacity = next;
  }

  function mascotTick(): void {
    const p = host.system.cursorPoint();
    const moved = !state.pointer || p.x !== state.pointer.x || p.y !== state.pointer.y;
    if (moved) {
      state.pointer = { x: p.x, y: p.y };
      state.lastMove = Date.now();
      state.sleepy = false;
      if (deps.settings().enabled) {
        state.tray = aim(state.tray.sector, trayCenter(), state.pointer, TRAY.deadZone);
        const win = liveFloat();
        if (win)
          state.float = aim(state.float.sector, rectCenter(win.getBounds()), state.pointer, FLOAT.deadZone);
      }
    } else if (!state.sleepy && Date.now() - state.lastMove > TIMING.sleepyAfter) {
      state.sleepy = true;
    }
    const win = liveFloat();
    if (win && win.isVisible()) {
      state.near = nearFloat(win.getBounds(), state.pointer, state.near);
      stepFloatOpacity(win);
    }
    pushMascotFrames();
  }

  // ---- on and off ----
  function stopMascot(): void {
    if (mascotPoll) clearInterval(mascotPoll);
    mascotPoll = null;
    reactions.cancel();
  }

  function applyMascot(): void {
    const m = mode();
    frames.retry();
    if (!deps.settings().enabled) {
      state.tray = centerAim();
      state.float = centerAim();
    }
    if (wantsFloat(m)) float.show();
    else float.hide();
    if (m !== 'off') {
      if (!mascotPoll) {
        state.lastMove = Date.now();
        mascotPoll = setInterval(mascotTick, TIMING.poll);
        reactions.scheduleBlink();
      }
    } else {
      stopMascot();
      state.reaction = null;
    }
    state.traySent = null;
    state.floatSent = null;
    const tray = deps.tray();
    if (tray) {
      const icon = deps.trayIcon();
      if (icon) tray.setImage(icon);
    }
    pushMascotFrames();
  }

  return {
    state,
    get floatWin() {
      return liveFloat();
    },
    get frames() {
      return frames.current;
    },
    get polling() {
      return mascotPoll !== null;
    },
    applyMascot,
    stopMascot,
    placeFloatWin: float.place,
    trayShowsFox,
    trayFoxImage,
    trayShowsIcon,
    mascotReaction,
    setMascotReaction: reactions.set,
    mascotTick,
    pushMascotFrames,
    loadMascotFrames,
  };
}
