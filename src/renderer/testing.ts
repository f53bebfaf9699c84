// Only in a build run against the fake services (the test auth path): the
// browser shell's tests put the recording store into a phase that the
// recording engine would otherwise have to produce.
import type { ServiceConfig } from './config';
import { useRecordingStore } from './stores/recordingStore';

export interface TestStoreHooks {
  recording: typeof useRecordingStore;
}

declare global {
  interface Window {
    __sablequillTestStores?: TestStoreHooks;
  }
}

export function exposeTestHooks(config: ServiceConfig): void {
  if (config.auth !== 'test') return;
  window.__sablequillTestStores = { recording: useRecordingStore };
}
