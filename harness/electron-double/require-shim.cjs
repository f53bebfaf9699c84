// What `require('electron')` gives code loaded by Node's require while the
// double stands in for Electron (see require-hook.ts).
const CURRENT = Symbol.for('sablequill.electron-double');
// Such code runs in the main process, where Electron has no renderer modules.
const RENDERER_ONLY = new Set(['ipcRenderer', 'contextBridge', 'webFrame', 'webUtils']);

function owner(name) {
  if (RENDERER_ONLY.has(name)) return undefined;
  const namespaces = globalThis[CURRENT] || [];
  return namespaces.find((ns) => name in ns);
}

module.exports = new Proxy(
  {},
  {
    get(_target, name) {
      const ns = owner(name);
      return ns ? ns[name] : undefined;
    },
    has(_target, name) {
      return owner(name) !== undefined;
    },
  },
);
