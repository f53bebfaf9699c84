// Entry of the Electron double: `electron` resolves here in tests and in the
// browser shell.
import { control } from './core';
import { resetOs } from './os';

export * from './core';
export * from './os';

control.onReset(resetOs);
