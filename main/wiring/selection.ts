/*
 * Builds the five parts that turn a selection into a bar, a card or a paste, and joins them by
 * callbacks. The order of construction matters: the paste and the actions take the probe's own
 * objects as values, and the spelling takes the finished paste, so the probe comes first. Settings
 * are read through getters at the moment of use, so a changed setting counts without rewiring.
 * Whatever hangs on `late` is looked up inside closures, which must not run before that part has
 * been filled in.
 */
import { createProbe, type Probe } from '../selection/probe';
import { createShortcutRoad, type ShortcutRoad } from '../selection/shortcut';
import { createPaste, type Paste } from '../selection/paste';
import { createActions, type Actions } from '../selection/actions';
import { createSpelling, type Spelling } from '../selection/spelling';
import { customAction } from '../stores/custom';
import { selectionEndsWithBreak } from '../../src/core/html-case';
import { hideBarFor } from './cards';
import type { RatesPart } from './stores';
import type { Base, Parts } from './parts';

export interface SelectionRoad {
  probe: Probe;
  shortcut: ShortcutRoad;
  paste: Paste;
  spelling: Spelling;
  actions: Actions;
}

/** The selection road: the probe, the shortcut, the paste, the spelling and the bar's actions. */
export function wireSelectionRoad(
  base: Base,
  late: Parts,
  p: Pick<Parts, 'settings' | 'favorites' | 'panels' | 'bar' | 'cards'> &
    Pick<RatesPart, 'clipboard' | 'clipboardOps'>,
): SelectionRoad {
  const { host, log, isMac } = base;
  const { settings, bar, cards } = p;
  const probe: Probe = createProbe({
    hook: base.hook,
    processes: host.processes,
    clipboard: p.clipboard,
    isMac,
    log,
    ownPid: process.pid,
    enabled: () => settings.get().enabled,
    excludedApps: () => settings.get().excludedApps,
    onExcluded: (bundleId) => late.menuAppSeen(bundleId),
    trigger: () => ({ trigger: settings.get().trigger, modifier: settings.get().triggerModifier }),
    focusedRole: (pid) => base.native.focusedRole(pid),
    focusedSelection: (pid) => base.native.focusedSelection(pid),
    alwaysCopyApps: () => settings.get().alwaysCopyApps,
    // The native part may lack this lookup; the optional call then gives undefined, which becomes
    // null like any other missing answer.
    nativeFront: () => base.native.frontmostApp?.() ?? null,
    bar: {
      pointInBar: (pt) => bar.pointInBar(pt),
      hideBar: () => bar.hideBar(),
      keyboard: () => bar.current?.keyboard === true,
      escape: () => bar.escape(),
      // The closure uses `probe` inside its own options. That works because it runs after
      // createProbe has returned; a call during construction would throw, as the const is not yet
      // set.
      showBarAt: (point, text, info) => {
        bar.showBarAt(point, text, info);
        late.menuAppSeen(probe.state.lastSourceApp);
      },
    },
    cards: {
      pointInCard: (pt) => cards.pointInCard(pt),
      dragging: () => cards.cardDragging,
      dragEndedAt: () => cards.dragEndedAt,
      clearDrag: () => cards.clearDrag(),
      escCard: () => cards.escFromHook(),
    },
  });
  const shortcut: ShortcutRoad = createShortcutRoad({
    shortcuts: host.shortcuts,
    log,
    wanted: () => settings.get().shortcut,
    point: () => host.system.cursorPoint(),
    onPress: (point) => probe.onShortcut(point),
  });
  const paste = createPaste({
    host,
    isMac,
    log,
    clipboard: p.clipboardOps,
    road: probe.state,
    owner: probe.owner,
    // Three answers: true or false when the list of running apps is known, null when it is not. An
    // empty list counts as unknown, not as proof that the source has quit. Ids are compared
    // without regard to case.
    sourceRunning: async (bundleId) => {
      if (!isMac) return null;
      const running = await late.apps.runningApps();
      if (running.length === 0) return null;
      return running.some((a) => a.bundleId.toLowerCase() === bundleId.toLowerCase());
    },
    tryDirectPaste: (source, pid) => p.panels.tryDirectPaste(source, pid),
    hideBarFor: (source) => hideBarFor(bar, source),
    frontmostBundleId: () => probe.frontmostBundleId(),
    tapWithCmd: (key) => probe.tapWithCmd(key),
    copyHeld: (onMark) => probe.copyHeld(onMark),
  });

  // The settings window is itself wired from the probe, so it cannot be passed in here as a value.
  const hideSettingsForAction = () => late.settingsWindow.hideSettingsForAction();

  const spelling = createSpelling({
    processes: host.processes,
    isMac,
    log,
    bar,
    paste,
    pointer: () => host.system.cursorPoint(),
  });

  const actions = createActions({
    log,
    bar,
    clipboard: host.clipboard,
    owner: probe.owner,
    paste,
    settings: () => settings.get(),
    hideSettingsForAction,
    customAction: (id) => customAction(settings.get(), id),
    addFavoriteText: (t) => p.favorites.addFavoriteText(t),
    runSpell: () => spelling.runSpell(),
    // The line-break flag comes from the selection's own text and HTML, not from `text`, which is
    // handed over separately.
    openCard: (mode, text, sel, action) =>
      void cards.openCard(
        mode,
        text,
        sel.source,
        sel.point,
        action,
        selectionEndsWithBreak(sel.text, sel.html),
      ),
  });
  return { probe, shortcut, paste, spelling, actions };
}
