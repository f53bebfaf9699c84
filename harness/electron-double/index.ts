// Entry of the Electron double: `electron` resolves here in tests and in the
// browser shell.
import path from 'node:path';
import * as core from './core';
import * as net from './net';
import * as os from './os';
import * as utility from './utility';
import { exposeToRequire } from './require-hook';

export * from './core';
export * from './os';
export * from './net';
export { utilityProcess } from './utility';

const { control } = core;

control.onReset(os.resetOs);
control.onReset(net.resetNet);
net.setReadyProbe(() => core.app.isReady());
// A running installer replaces the app's files: it ends the app, windows and all.
net.setInstallerEffect(() => core.app.exit(0));
utility.setUtilityReadyProbe(() => core.app.isReady());
core.addMetricsSource(() => [utility.processMetric(process.pid, 'Browser'), ...utility.utilityMetrics()]);
control.onReset(utility.resetUtilityProcesses);
core.onAppExit(utility.resetUtilityProcesses);
// The update client finds the OS's cache folder and the app's resources
// folder itself; inside the double both lie in the app's own sandbox.
control.onReset(() => {
  const home = core.app.getPath('home');
  const cache = path.join(home, '.cache');
  if (process.platform === 'win32') process.env.LOCALAPPDATA = cache;
  else process.env.XDG_CACHE_HOME = cache;
  Object.defineProperty(process, 'resourcesPath', { value: path.join(home, 'resources'), configurable: true, writable: true });
});
exposeToRequire([core, os, net, { utilityProcess: utility.utilityProcess }]);
