/*
 * Pins the pure rules around reading a selection: which mouse gesture counts, how a probe's marker
 * is told from real text, which apps and roles qualify, and how ids are pulled from lsappinfo
 * text. Tables pair inputs with expected answers, and random inputs check the shape of what the
 * marker builder and the two parsers return. Time and randomness are passed in, so no clock or
 * clipboard is needed.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  IGNORED_APPS,
  isFileFormat,
  isIgnoredApp,
  isSelectionGesture,
  isEditableRole,
  isTextRole,
  isUsableSelection,
  makeSentinel,
  parseBundleId,
  parsePid,
} from './selection';

describe('isSelectionGesture', () => {
  const down = { x: 100, y: 100 };
  // Distance is the straight line between the points and must exceed 6. Moving 4 px on both axes
  // gives about 5.66 and fails, while 5 px on both gives about 7.07 and passes. A count of 2 or
  // more skips the distance check but still needs both points.
  it.each([
    ['a click without movement', down, { x: 100, y: 100, clicks: 1 }, false],
    ['a click without a count', down, { x: 100, y: 100 }, false],
    ['a drag of exactly 6 px', down, { x: 106, y: 100, clicks: 1 }, false],
    ['a diagonal drag under 6 px', down, { x: 104, y: 104, clicks: 1 }, false],
    ['a drag of 7 px', down, { x: 100, y: 107, clicks: 1 }, true],
    ['a diagonal drag over 6 px', down, { x: 105, y: 105, clicks: 1 }, true],
    ['a double click in place', down, { x: 100, y: 100, clicks: 2 }, true],
    ['a triple click in place', down, { x: 100, y: 100, clicks: 3 }, true],
    ['no down point, even on a double click', null, { x: 100, y: 100, clicks: 2 }, false],
    ['no up point', down, undefined, false],
  ])('%s → %s', (_name, d, u, expected) => {
    expect(isSelectionGesture(d, u)).toBe(expected);
  });
});

describe('makeSentinel and isUsableSelection', () => {
  it('has the fixed shape, time in decimal and a random run', () => {
    const s = makeSentinel(1734780000123, () => 0.5);
    expect(s).toMatch(/^__mac_vesko_1734780000123_[a-z0-9]+__$/);
  });

  it('takes any random source, even one that returns 1 or garbage', () => {
    // fc.double can yield NaN, infinities, negatives and values far above 1. Non-finite values
    // pick index 0 and the others are clamped to 0 through 35, since an index outside that range
    // would miss the alphabet.
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 ** 45 }), fc.double(), (now, r) => {
        expect(makeSentinel(now, () => r)).toMatch(new RegExp(`^__mac_vesko_${now}_[a-z0-9]+__$`));
      }),
    );
  });

  it('differs between probes with different random values', () => {
    // Both markers carry the same time, 5, so only the random run can tell them apart: the cycle
    // picks indexes 3, 32 and 10 (d, 6, k), while 0.42 picks 15 (p) ten times.
    const seq = [0.1, 0.9, 0.3];
    let i = 0;
    const a = makeSentinel(5, () => seq[i++ % 3] ?? 0);
    const b = makeSentinel(5, () => 0.42);
    expect(a).not.toBe(b);
  });

  const sentinel = makeSentinel(1, () => 0);
  it.each([
    ['text', 'hello', true],
    ['the sentinel', sentinel, false],
    ['blank text', ' \n\t ', false],
    ['empty text', '', false],
    ['no text', null, false],
    ['a number', 42, false],
  ])('%s → %s', (_name, text, expected) => {
    expect(isUsableSelection(text, sentinel)).toBe(expected);
  });
});

describe('app filter, roles and file formats', () => {
  it.each([
    [null, [], false],
    ['', [], false],
    ['com.apple.Finder', [], true],
    ['COM.APPLE.DOCK', [], true],
    ['com.glintmark.app', [], true],
    ['com.macvesko.app', [], true],
    ['com.apple.Notes', [], false],
    ['com.apple.Notes', ['com.apple.notes'], true],
  ] as const)('%j with extra %j → %s', (id, extra, expected) => {
    expect(isIgnoredApp(id, extra)).toBe(expected);
  });

  it('keeps the ignored list immutable', () => {
    expect(Object.isFrozen(IGNORED_APPS)).toBe(true);
  });

  it.each([
    ['AXTextField', true],
    ['AXTextArea', true],
    ['AXComboBox', true],
    ['AXSearchField', true],
    ['AXList', false],
    ['axtextfield', false],
    [null, false],
  ])('role %j → %s', (role, expected) => {
    expect(isTextRole(role)).toBe(expected);
  });

  // The two role checks lean opposite ways on the unknown: null is not a text role, yet it counts
  // as editable, because isEditableRole refuses just the roles on its read-only list.
  it.each([
    // A page, a list or a label takes no paste.
    ['AXWebArea', false],
    ['AXStaticText', false],
    ['AXOutline', false],
    ['AXTable', false],
    // Text fields, and what is not known to be read-only (an app's own editor, no answer), do.
    ['AXTextArea', true],
    ['AXTextField', true],
    ['AXLayoutArea', true],
    [null, true],
    [undefined, true],
  ])('focused role %j is editable: %s', (role, expected) => {
    expect(isEditableRole(role)).toBe(expected);
  });

  it.each([
    ['text/uri-list', true],
    ['public.file-url', true],
    ['NSFilenamesPboardType', true],
    ['nsfilenamespboardtype', true],
    ['PUBLIC.FILE-URL', true],
    ['text/plain', false],
    ['public.url', false],
    ['text/html', false],
  ])('format %j → %s', (name, expected) => {
    expect(isFileFormat(name)).toBe(expected);
  });
});

describe('lsappinfo output', () => {
  // The key must not follow a word character, so the X and My prefixes give null. With two pairs
  // the first wins, and an empty quoted value matches but is turned into null.
  it.each([
    ['"CFBundleIdentifier"="com.example.app"\n', 'com.example.app'],
    ['bundleID="com.example.app"', 'com.example.app'],
    ['"CFBundleIdentifier" = "com.apple.Safari"', 'com.apple.Safari'],
    ['  bundleID =  "com.a.b"  ', 'com.a.b'],
    ['"LSDisplayName"="Notes"\n"CFBundleIdentifier"="com.apple.Notes"', 'com.apple.Notes'],
    ['"CFBundleIdentifier"="first" bundleID="second"', 'first'],
    ['"CFBundleIdentifier"=[ NULL ]', null],
    ['"XCFBundleIdentifier"="com.fake"', null],
    ['MybundleID="com.fake"', null],
    ['"CFBundleIdentifier"=""', null],
    ['', null],
    ['garbage', null],
  ])('parseBundleId(%j) → %j', (out, expected) => {
    expect(parseBundleId(out)).toBe(expected);
  });

  // In the ppid case the inner pid is skipped, since a p stands before it, and 2 is read. The long
  // run of nines matches as digits but is no safe integer, so it is refused like 0.
  it.each([
    ['"pid"=1234\n', 1234],
    ['pid=88', 88],
    ['"pid" = 4321', 4321],
    ['  pid =  7 ', 7],
    ['"pid"=0', null],
    ['"ppid"=1 "pid"=2', 2],
    ['"pid"=[ NULL ]', null],
    ['"pid"=99999999999999999999', null],
    ['', null],
  ])('parsePid(%j) → %j', (out, expected) => {
    expect(parsePid(out)).toBe(expected);
  });

  it('never throws on any output', () => {
    fc.assert(
      fc.property(fc.string(), (s) => {
        const id = parseBundleId(s);
        const pid = parsePid(s);
        expect(id === null || (typeof id === 'string' && id.length > 0)).toBe(true);
        expect(pid === null || (Number.isInteger(pid) && pid > 0)).toBe(true);
      }),
    );
  });
});
