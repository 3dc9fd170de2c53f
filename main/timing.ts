/** Delays and time-outs shared by the selection and paste roads, in milliseconds. */
export const TIMING = Object.freeze({
  /** After a click: a double or triple click may still follow and change the selection. */
  probeDelay: 120,
  /**
   * After a drag (moved past the threshold): no further click can make it a double click, so
   * only the app's own last events need to land. The copy tap is queued after the mouse-up.
   */
  dragSettle: 30,
  probeTimeout: 350,
  pollEvery: 15,
  /** Right after the copy tap the change count is read this often (it costs microseconds)... */
  fastPollEvery: 2,
  /** ...for this long; then every `pollEvery`. */
  fastPollFor: 60,
  restoreDelay: 300,
  /** Where the platform tells when the app has read a paste, the clipboard waits for it at most this long. */
  pasteReadWait: 2000,
  /**
   * After a probe timed out, the app's copy may still land (a large selection in a slow app):
   * the clipboard is watched this long after the restore, every `lateCopyPoll`.
   */
  lateCopyWatch: 2500,
  lateCopyPoll: 50,
  /** How long a shown bar waits off screen for its page's layout before it shows at the estimate. */
  barLayoutWait: 40,
  idleHide: 4000,
  appendedFlash: 700,
  focusTimeout: 800,
  afterFocus: 60,
  afterPanelHide: 80,
  /**
   * The quit, a relaunch or an uninstall's exit waits this long at most for the saves still
   * under way (a change made a moment before): long enough for any sound disk, short enough
   * that a hung one never keeps the app alive.
   */
  quitSaveWait: 2000,
});

/** The paste keystroke's pause after a panel hides off macOS. */
export const AFTER_PANEL_HIDE_ELSEWHERE = 30;
