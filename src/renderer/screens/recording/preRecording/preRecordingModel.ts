// The pre-recording screen's rules: device kinds, the level meter and readiness.
import type { AudioInputDevice } from '../../../engine/audioService';

export type DeviceType = 'built-in' | 'usb' | 'bluetooth' | 'other';

export function getDeviceType(label: string): DeviceType {
  const text = label.toLowerCase();
  if (['built-in', 'internal', 'macbook'].some((word) => text.includes(word))) return 'built-in';
  if (['usb', 'webcam', 'yeti'].some((word) => text.includes(word)) || /blue(?!tooth)/.test(text)) return 'usb';
  if (['bluetooth', 'airpods', 'wireless'].some((word) => text.includes(word))) return 'bluetooth';
  return 'other';
}

export function getTypeLabel(type: DeviceType): string {
  return { 'built-in': 'Built-in', usb: 'USB', bluetooth: 'Bluetooth', other: 'External' }[type];
}

export const METER_BARS = 12;

export function litBars(level: number, isActive: boolean): number {
  if (!isActive || level === 0) return 0;
  return Math.ceil(Math.min(1, 1.5 * level) * METER_BARS);
}

export type BarColor = 'red' | 'amber' | 'green';

export function getBarColor(bar: number): BarColor {
  const share = bar / METER_BARS;
  if (share > 0.9) return 'red';
  if (share > 0.75) return 'amber';
  return 'green';
}

export function levelToDb(level: number): number {
  if (level <= 0) return -60;
  const db = 20 * Math.log10(Math.max(level, 0.001));
  return Math.min(0, Math.max(-60, db));
}

export function formatDb(db: number): string {
  if (db <= -60) return '-∞';
  // Halves go up: -6.5 reads -6.
  const rounded = Math.floor(db + 0.5);
  return `${rounded === 0 ? 0 : rounded} dB`;
}

export interface Readout {
  text: string;
  /** Amber: an active meter above -12 dB. */
  loud: boolean;
}

/** What the meter's readout shows for a level: "--" while inactive, else the decibels. */
export function meterReadout(level: number, isActive: boolean): Readout {
  if (!isActive) return { text: '--', loud: false };
  const db = levelToDb(level);
  return { text: formatDb(db), loud: level > 0 && db > -12 };
}

/**
 * Every readout the meter can show, each once: inactive, then loud 0 to -12 dB, then quiet -12
 * to -60 dB and -∞. The meter's view of a level is its readout's place here: one number, which
 * stays the same while the reading does, so a level that reads the same draws nothing.
 */
export const READOUTS: readonly Readout[] = [
  { text: '--', loud: false },
  ...Array.from({ length: 13 }, (_, i) => ({ text: i === 0 ? '0 dB' : `-${i} dB`, loud: true })),
  // Down to -60 dB: a level just above the floor rounds to it, while the floor itself reads -∞.
  ...Array.from({ length: 49 }, (_, i) => ({ text: `-${12 + i} dB`, loud: false })),
  { text: formatDb(-60), loud: false },
];

export function readoutIndex(readout: Readout): number {
  return READOUTS.findIndex((entry) => entry.text === readout.text && entry.loud === readout.loud);
}

export type ReadyState = 'checking' | 'no-api-key' | 'no-microphone' | 'error' | 'no-connection' | 'ready';

export interface ReadinessInputs {
  isLoadingDevices: boolean;
  storedKey: boolean | null;
  signedIn: boolean;
  isInitialized: boolean;
  speechKey: string | null | undefined;
  devices: readonly AudioInputDevice[];
  selectedDevice: AudioInputDevice | null;
  hasCaptureError: boolean;
  /** The last start could not open the live connection to the speech service. */
  liveConnectionFailed?: boolean;
}

export function getReadyState(inputs: ReadinessInputs): ReadyState {
  if (inputs.isLoadingDevices || inputs.storedKey === null) return 'checking';
  if (inputs.signedIn && !inputs.isInitialized) return 'checking';
  const hasSpeechKey = inputs.signedIn ? typeof inputs.speechKey === 'string' && inputs.speechKey !== '' : inputs.storedKey;
  if (!hasSpeechKey) return 'no-api-key';
  if (inputs.devices.length === 0 || inputs.selectedDevice === null) return 'no-microphone';
  if (inputs.hasCaptureError) return 'error';
  if (inputs.liveConnectionFailed) return 'no-connection';
  return 'ready';
}

export const STATE_CONFIGS: Record<ReadyState, { title: string; description: string }> = {
  checking: { title: 'Checking configuration...', description: 'Verifying audio devices and settings.' },
  'no-api-key': { title: 'API key required', description: 'Please add your Deepgram API key in Settings to enable transcription.' },
  'no-microphone': { title: 'No microphone detected', description: 'Please connect a microphone or grant microphone permissions.' },
  error: { title: 'Configuration error', description: 'There was an issue with your recording settings.' },
  'no-connection': {
    title: "Can't reach the speech service",
    description: 'The live transcription could not be connected. Check your network connection, then try again.',
  },
  ready: { title: 'Ready to record', description: 'All settings configured. You can start recording.' },
};

/**
 * The header's word on readiness: the same readiness as the card below it, in
 * fewer words, so the two never disagree ("Ready to Record" beside a card that
 * says the speech service cannot be reached).
 */
export function headerReadiness(state: ReadyState): { label: string; tone: 'neutral' | 'warning' } {
  if (state === 'ready') return { label: 'Ready to Record', tone: 'neutral' };
  if (state === 'checking') return { label: 'Checking...', tone: 'neutral' };
  return { label: 'Not Ready', tone: 'warning' };
}
