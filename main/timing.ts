/** Delays and time-outs shared by the selection and paste roads, in milliseconds. */
export const TIMING = Object.freeze({
  probeDelay: 120,
  probeTimeout: 350,
  pollEvery: 15,
  restoreDelay: 300,
  idleHide: 4000,
  appendedFlash: 700,
  focusTimeout: 800,
  afterFocus: 60,
  afterPanelHide: 80,
});

/** The paste keystroke's pause after a panel hides off macOS. */
export const AFTER_PANEL_HIDE_ELSEWHERE = 30;
