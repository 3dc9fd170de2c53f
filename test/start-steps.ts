// The app's start steps as a test expects to see them run, in order: one list for
// every test that checks the order, so a new step is written down once.

/** What `app.startSteps` holds after a start on `platform`; only macOS hides the Dock icon. */
export function expectedStartSteps(platform: string): string[] {
  return [
    ...(platform === 'darwin' ? ['hide dock'] : []),
    'remove legacy keys',
    'load settings',
    'load favorites',
    'load rates',
    'create tray',
    'create bar',
    'create card window',
    'fix panels',
    'apply mascot',
    'start hook',
  ];
}
