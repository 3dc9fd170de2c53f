/*
 * Compares the app list parsed from a sample listing with the exact entries expected, then checks
 * which held modifier keys let a trigger through. The two suites share no data.
 */
import { describe, expect, it } from 'vitest';
import { parseAppList } from './apps';
import { triggerAllows } from './trigger';

// The shape `lsappinfo list` prints: numbered entries, indented fields.
const LIST = ` 1) "loginwindow" ASN:0x0-0x1001:
    bundleID="com.apple.loginwindow"
    bundle path="/System/Library/CoreServices/loginwindow.app"
    pid = 158 type="UIElement" flavor=3 Version="2.0" fileType="APPL" creator="lgnw" Arch=ARM64
 2) "Terminal" ASN:0x0-0x2b02b:
    bundleID="com.apple.Terminal"
    bundle path="/System/Applications/Utilities/Terminal.app"
    pid = 518 type="Foreground" flavor=3 Version="2.14" fileType="APPL" creator="trmx" Arch=ARM64
 3) "Zed \\"Preview\\"" ASN:0x0-0x3c03c:
    bundleID="dev.zed.Zed-Preview"
    pid = 620 type="Foreground" flavor=3
 4) "Helper" ASN:0x0-0x4d04d:
    pid = 700 type="Foreground"
 5) "Terminal" ASN:0x0-0x5e05e:
    bundleID="com.apple.Terminal"
    pid = 801 type="Foreground"
 6) "Notes" ASN:0x0-0x1a01a:
    bundleID="com.apple.Notes"
    pid = 412
`;

describe('parseAppList', () => {
  // Six entries give three apps. "loginwindow" has another type, "Helper" has no bundle id, and
  // the second Terminal repeats an id, so the first one's pid 518 stays. Notes has no type field
  // and is still expected.
  it('lists the foreground apps with a bundle id, each once, by name', () => {
    // Bundle ids come out in lower case, and the escaped quotes in the Zed name are unescaped.
    expect(parseAppList(LIST)).toEqual([
      { name: 'Notes', bundleId: 'com.apple.notes', pid: 412 },
      { name: 'Terminal', bundleId: 'com.apple.terminal', pid: 518 },
      { name: 'Zed "Preview"', bundleId: 'dev.zed.zed-preview', pid: 620 },
    ]);
  });

  it('reads entries numbered with two digits as their own', () => {
    const list = [9, 10, 11, 12]
      .map(
        (n) =>
          ` ${n}) "App ${n}" ASN:0x0-0x${n}0${n}:\n    bundleID="com.example.app${n}"\n    pid = ${n}00 type="Foreground"\n`,
      )
      .join('');
    expect(parseAppList(list)).toEqual(
      // By name: "App 10" sorts before "App 9".
      [10, 11, 12, 9].map((n) => ({ name: `App ${n}`, bundleId: `com.example.app${n}`, pid: n * 100 })),
    );
  });

  // Missing or non-text output must give an empty list rather than throw.
  it.each([undefined, '', 'lsappinfo: unknown command', 42])('gives no apps for %j', (out) => {
    expect(parseAppList(out)).toEqual([]);
  });
});

describe('triggerAllows', () => {
  // Turns key symbols into the four event flags, so "⌥⌘" sets altKey and metaKey.
  const held = (keys: string) => ({
    metaKey: keys.includes('⌘'),
    ctrlKey: keys.includes('⌃'),
    shiftKey: keys.includes('⇧'),
    altKey: keys.includes('⌥'),
  });
  // In auto mode, Command or Control blocks the trigger, while Option and Shift don't. In modifier
  // mode the chosen key must be held. Command passes when it is the chosen key, but adding Control
  // to it is refused, whereas Shift beside Option is tolerated.
  it.each<[string, 'auto' | 'modifier', 'option' | 'control' | 'shift' | 'command', boolean]>([
    ['', 'auto', 'option', true],
    ['⌥', 'auto', 'option', true],
    ['⇧', 'auto', 'option', true],
    ['⌘', 'auto', 'option', false],
    ['⌃', 'auto', 'option', false],
    ['', 'modifier', 'option', false],
    ['⌥', 'modifier', 'option', true],
    ['⌥⇧', 'modifier', 'option', true],
    ['⌥⌘', 'modifier', 'option', false],
    ['⇧', 'modifier', 'shift', true],
    ['⌘', 'modifier', 'command', true],
    ['⌘⌃', 'modifier', 'command', false],
    ['⌃', 'modifier', 'control', true],
    ['⌥', 'modifier', 'control', false],
  ])('%j with %s/%s: %s', (keys, trigger, modifier, allowed) => {
    expect(triggerAllows(held(keys), trigger, modifier)).toBe(allowed);
  });
});
