// How the audio step turns the analyser's bytes into one level, and the level
// into the heights of its bars.

export const FFT_SIZE = 256;
export const SMOOTHING_TIME_CONSTANT = 0.3;
export const TEST_DURATION_SECONDS = 3;
export const AUDIO_DETECTED_THRESHOLD = 0.05;
export const BAR_COUNT = 20;
const BAR_MAX_HEIGHT_PX = 72;
const BAR_MIN_HEIGHT_PX = 4;

export type TestStatus = 'idle' | 'recording' | 'passed' | 'failed';

export interface AudioDevice {
  deviceId: string;
  label: string;
}

/** Root mean square of the bins, against half the byte range, capped at 1. */
export function levelFromBins(bins: Uint8Array): number {
  if (bins.length === 0) return 0;
  let sum = 0;
  for (const b of bins) sum += b * b;
  return Math.min(1, Math.sqrt(sum / bins.length) / 128);
}

export function audioInputs(devices: readonly Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>[]): AudioDevice[] {
  return devices
    .filter((device) => device.kind === 'audioinput')
    .map((device) => ({ deviceId: device.deviceId, label: device.label || `Microphone ${device.deviceId.slice(0, 4)}` }));
}

export function preferredDevice(devices: readonly AudioDevice[]): AudioDevice | undefined {
  return devices.find((device) => device.deviceId === 'default') ?? devices[0];
}

export function barHeight(index: number, status: TestStatus, level: number, now: number, random: () => number = Math.random): number {
  let base: number;
  if (status === 'recording') {
    const closeness = Math.abs(index - BAR_COUNT / 2) / (BAR_COUNT / 2);
    const wobble = 0.6 + 0.2 * Math.sin(now / 100 + index) + 0.2 * random();
    base = Math.max(0.15, level * (1 - 0.4 * closeness) * wobble);
  } else if (status === 'passed') {
    base = 0.3 + 0.2 * Math.sin(now / 300 + 0.3 * index);
  } else {
    base = 0.08;
  }
  return Math.max(BAR_MIN_HEIGHT_PX, base * BAR_MAX_HEIGHT_PX);
}
