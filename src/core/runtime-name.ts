// The name macOS lists in its Accessibility settings for the running executable: the
// app bundle's name when the executable sits in one (…/Electron.app/Contents/MacOS/Electron
// is "Electron"), else the executable's file name.
export function runtimeName(exePath: string): string {
  const parts = exePath.split('/').filter((p) => p !== '');
  for (let i = parts.length - 3; i >= 0; i--) {
    const bundle = parts[i]!;
    if (
      bundle.endsWith('.app') &&
      bundle.length > 4 &&
      parts[i + 1] === 'Contents' &&
      parts[i + 2] === 'MacOS'
    )
      return bundle.slice(0, -4);
  }
  const file = parts.at(-1) ?? '';
  return file.replace(/\.exe$/i, '') || 'Electron';
}
