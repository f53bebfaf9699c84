import { describe, expect, it } from 'vitest';
import { isWindowsDeviceName, withoutWindowsDeviceName } from '../../src/shared/file-names';

describe('Windows device names', () => {
  it.each([
    ['Con', 'Con_'],
    ['CON.md', 'CON_.md'],
    ['NUL.txt', 'NUL_.txt'],
    ['COM1.md', 'COM1_.md'],
    ['com0.html', 'com0_.html'],
    ['aux.json', 'aux_.json'],
    ['Lpt3.html', 'Lpt3_.html'],
    ['LPT9', 'LPT9_'],
    ['prn.tar.gz', 'prn_.tar.gz'],
    ['COM\u00b9.md', 'COM\u00b9_.md'],
    ['lpt\u00b3.txt', 'lpt\u00b3_.txt'],
    ['conin$.md', 'conin$_.md'],
    ['CONOUT$', 'CONOUT$_'],
    // Windows drops the trailing dots and spaces of the part before the extension
    ['Aux .md', 'Aux_ .md'],
    ['CON.', 'CON_.'],
    ['nul...md', 'nul_...md'],
    ['con   ', 'con_   '],
  ])('%j is a device name and becomes %j', (name, safe) => {
    expect(isWindowsDeviceName(name)).toBe(true);
    expect(withoutWindowsDeviceName(name)).toBe(safe);
    expect(isWindowsDeviceName(safe)).toBe(false);
  });

  it.each(['Console.md', 'COM10.md', 'LPT.md', 'con-2025-03-06.md', 'aux_.json', 'my con.md', 'Nullable.txt', 'com1x.md', 'notes.con', ''])(
    '%j is an ordinary name and stays as it is',
    (name) => {
      expect(isWindowsDeviceName(name)).toBe(false);
      expect(withoutWindowsDeviceName(name)).toBe(name);
    },
  );
});
