// Preload of a utility process child in the double: `process.parentPort` over
// the IPC channel, as Electron gives it. Messages that arrive before the
// child listens are kept for its first listener, as Electron's port does.
import { EventEmitter } from 'node:events';

const port = new EventEmitter();
const waiting = [];
process.on('message', (data) => {
  const event = { data, ports: [] };
  if (port.listenerCount('message') === 0) waiting.push(event);
  else port.emit('message', event);
});
port.on('newListener', (name) => {
  if (name !== 'message') return;
  queueMicrotask(() => {
    for (const event of waiting.splice(0)) port.emit('message', event);
  });
});
// A message to a host that has just gone is dropped, as Electron's port drops it.
port.postMessage = (message) => {
  if (process.connected) process.send(message, () => undefined);
};
process.parentPort = port;
// The host's process is gone: a utility process does not outlive it.
process.on('disconnect', () => process.exit(0));
