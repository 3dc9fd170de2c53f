/*
 * Feeds the option parser a table of arguments and environments and checks the fields each row
 * cares about. A value it cannot use, such as port 70000 or platform beos, gives the default
 * instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { previewOptions } from './options';

describe('the preview’s command line', () => {
  it.each<[string, string[], Record<string, string>, Partial<ReturnType<typeof previewOptions>>]>([
    ['nothing asked', [], {}, { platform: 'darwin', port: 5178, untrusted: false, localRates: false }],
    ['--platform=linux', ['--platform=linux'], {}, { platform: 'linux' }],
    [
      'the platform from the environment',
      [],
      { GLINTMARK_PREVIEW_PLATFORM: 'Linux ' },
      { platform: 'linux' },
    ],
    ['an unknown platform poses as macOS', ['--platform=beos'], {}, { platform: 'darwin' }],
    ['--untrusted', ['--untrusted'], {}, { untrusted: true }],
    ['untrusted from the environment', [], { GLINTMARK_PREVIEW_UNTRUSTED: '1' }, { untrusted: true }],
    ['a zero is no', [], { GLINTMARK_PREVIEW_UNTRUSTED: '0' }, { untrusted: false }],
    ['--local-rates', ['--local-rates'], {}, { localRates: true }],
    ['a port', [], { GLINTMARK_PREVIEW_PORT: '6001' }, { port: 6001 }],
    ['a port that is none', [], { GLINTMARK_PREVIEW_PORT: '70000' }, { port: 5178 }],
    ['the data folder', [], { GLINTMARK_PREVIEW_DATA: ' /tmp/gm ' }, { root: '/tmp/gm' }],
  ])('%s', (_name, argv, env, want) => {
    // Two leading entries take the places of node and the script, as in process.argv.
    // toMatchObject compares only the fields named in the row, so a row leaves the others
    // unchecked.
    expect(previewOptions(['node', 'main.ts', ...argv], env)).toMatchObject(want);
  });
});
