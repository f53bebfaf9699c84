// The recording screens' rules that stand apart from drawing: transcript
// search and follow, marking, the meters, readiness, device kinds, languages.
import { describe, expect, it } from 'vitest';
import { barHeights } from '../../src/renderer/screens/recording/controls/AudioVisualizer';
import { audioLevelHint, languageBadge } from '../../src/renderer/screens/recording/header/RecordingHeader';
import {
  formatDb,
  getBarColor,
  getDeviceType,
  getReadyState,
  getTypeLabel,
  headerReadiness,
  levelToDb,
  litBars,
  meterReadout,
  READOUTS,
  readoutIndex,
  type ReadinessInputs,
} from '../../src/renderer/screens/recording/preRecording/preRecordingModel';
import { microphoneLabel, shortenDeviceName } from '../../src/renderer/screens/recording/RecordingScreen';
import { splitForHighlight } from '../../src/renderer/screens/recording/transcript/HighlightedText';
import {
  buildSpeakerMap,
  distinctSpeakerIds,
  findMatches,
  isAtBottom,
  segmentCountLabel,
  slotCount,
  stepMatch,
} from '../../src/renderer/screens/recording/transcript/transcriptModel';
import type { TranscriptSegment } from '../../src/renderer/types/meeting';

const segment = (speakerId: number, text: string, speakerName: string | null = null): TranscriptSegment => ({
  id: `${speakerId}-${text}`,
  meetingId: 'm',
  speakerId,
  speakerName,
  text,
  startTime: 0,
  endTime: 1,
  confidence: 0.9,
  isFinal: true,
});

describe('transcript search and marks', () => {
  const rows = [segment(0, 'Costs a.b and [x]'), segment(1, 'ab ab'), segment(0, 'two  blanks'), segment(1, 'nothing')];

  it.each([
    ['a', 0],
    ['ab', 1],
    ['a.b', 1],
    ['[x', 1],
    ['*', 0],
    ['  ', 1],
    ['zz', 0],
  ])('the query %j finds %i rows, taken literally and never trimmed', (query, count) => {
    expect(findMatches(rows, query)).toHaveLength(count);
  });

  it('marks literal occurrences without regard to case, and nothing for blanks', () => {
    expect(splitForHighlight('A.b then aXb and a.B', 'a.b')).toEqual([
      { text: 'A.b', marked: true },
      { text: ' then aXb and ', marked: false },
      { text: 'a.B', marked: true },
    ]);
    expect(splitForHighlight('two  blanks', '  ')).toEqual([{ text: 'two  blanks', marked: false }]);
    expect(splitForHighlight('(x)', '(')).toEqual([
      { text: '(', marked: true },
      { text: 'x)', marked: false },
    ]);
  });

  it.each([
    [0, 5, 'next', 1],
    [4, 5, 'next', 0],
    [0, 5, 'prev', 4],
    [0, 1, 'next', 0],
    [0, 1, 'prev', 0],
    [2, 0, 'next', 2],
  ] as const)('from %i of %i matches, %s goes to %i', (position, count, direction, expected) => {
    expect(stepMatch(position, count, direction)).toBe(expected);
  });

  it('counts segments in the singular, and filtered of all', () => {
    expect([segmentCountLabel(1, 1), segmentCountLabel(4, 4), segmentCountLabel(3, 10)]).toEqual(['1 segment', '4 segments', '3/10 segments']);
  });

  it('is at the bottom only closer than 100 pixels: exactly 100 away counts as away', () => {
    expect(isAtBottom(1000, 500, 400)).toBe(false);
    expect(isAtBottom(1000, 501, 400)).toBe(true);
    expect(isAtBottom(1000, 600, 400)).toBe(true);
  });

  it('keeps the list\'s count while rows join the end within it, and gives any other change a new one', () => {
    expect(slotCount(0, 0, true)).toBe(0);
    expect(slotCount(10, 0, true)).toBe(74);
    expect(slotCount(74, 74, true)).toBe(74);
    expect(slotCount(75, 74, true)).toBe(75 + 64);
    expect(slotCount(20000, 0, true)).toBe(25000);
    expect(slotCount(20001, 25000, true)).toBe(25000);
    expect(slotCount(5, 74, false)).toBe(69);
    expect(slotCount(10, 74, false)).toBe(75);
  });

  it('lists distinct speakers ascending and builds names from the rows when no speakers are given', () => {
    const named = [segment(2, 'a'), segment(0, 'b'), segment(2, 'c', 'Dana'), segment(2, 'd', 'Other')];
    expect(distinctSpeakerIds(named)).toEqual([0, 2]);
    expect(buildSpeakerMap(named).get(2)?.name).toBe('Dana');
    const given = new Map([[2, { id: 2, name: 'Given', color: '' }]]);
    expect(buildSpeakerMap(named, given)).toBe(given);
  });
});

describe('meters', () => {
  it.each([
    [0, false, 0],
    [0.5, false, 0],
    [0, true, 0],
    [0.0005, true, 1],
    [0.5, true, 9],
    [0.56, true, 11],
    [2 / 3, true, 12],
    [1, true, 12],
  ])('a level of %f (active %s) lights %i bars', (level, active, lit) => {
    expect(litBars(level, active)).toBe(lit);
  });

  it('colours bars 1-9 green, 10 amber, 11 and 12 red', () => {
    expect(Array.from({ length: 12 }, (_, i) => getBarColor(i + 1))).toEqual([...Array(9).fill('green'), 'amber', 'red', 'red']);
  });

  it.each([
    [1, '0 dB'],
    [0.5, '-6 dB'],
    [0.25, '-12 dB'],
    [0.3, '-10 dB'],
    [0.001, '-∞'],
    [0, '-∞'],
  ])('reads a level of %f as %s', (level, text) => {
    expect(formatDb(levelToDb(level))).toBe(text);
  });

  it('the readout column holds every reading a level can give, once, in its own tone', () => {
    const levels = [0, 1, 0.25, 0.3, ...Array.from({ length: 20001 }, (_, i) => 10 ** (-3.2 + (3.2 * i) / 20000))];
    const missing = [true, false].flatMap((active) => levels.filter((level) => READOUTS[readoutIndex(meterReadout(level, active))] === undefined));
    expect(missing).toEqual([]);
    expect(new Set(READOUTS.map((entry) => `${entry.text}${entry.loud}`)).size).toBe(READOUTS.length);
    expect(READOUTS[readoutIndex(meterReadout(0.25, true))]).toEqual({ text: '-12 dB', loud: false });
    expect(READOUTS[readoutIndex(meterReadout(0.26, true))]).toEqual({ text: '-12 dB', loud: true });
    expect(READOUTS[readoutIndex(meterReadout(0.9, false))]).toEqual({ text: '--', loud: false });
  });

  it('keeps a 0.25 level out of the loud range and a 0.3 level in it', () => {
    expect(levelToDb(0.25) > -12).toBe(false);
    expect(levelToDb(0.3) > -12).toBe(true);
  });

  it('draws the control bar meter at 4 pixels when silent and saturates from two thirds', () => {
    const offsets = [0.5, 0.5, 0.5, 0.5, 0.5];
    expect(barHeights(true, 0, offsets, 20)).toEqual([4, 4, 4, 4, 4]);
    expect(barHeights(false, 1, offsets, 20)).toEqual([4, 4, 4, 4, 4]);
    // Position factors for five bars: 0.5, 0.7, 0.9, 0.9, 0.7.
    expect(barHeights(true, 0.7, offsets, 100)).toEqual([25, 35, 45, 45, 35]);
    expect(barHeights(true, 1, offsets, 100)).toEqual(barHeights(true, 2 / 3, offsets, 100));
  });

  it('rounds the level hint half up', () => {
    expect([0.456, 0.455, 0.454].map(audioLevelHint)).toEqual(['Audio level: 46%', 'Audio level: 46%', 'Audio level: 45%']);
  });
});

describe('pre-recording readiness and devices', () => {
  const ready: ReadinessInputs = {
    isLoadingDevices: false,
    storedKey: false,
    signedIn: true,
    isInitialized: true,
    speechKey: 'dg',
    devices: [{ deviceId: 'a', label: 'Mic', isDefault: true }],
    selectedDevice: { deviceId: 'a', label: 'Mic', isDefault: true },
    hasCaptureError: false,
  };

  it.each([
    [{}, 'ready'],
    [{ isLoadingDevices: true }, 'checking'],
    [{ storedKey: null }, 'checking'],
    [{ isInitialized: false, speechKey: null, devices: [] }, 'checking'],
    [{ speechKey: '', storedKey: true }, 'no-api-key'],
    [{ signedIn: false, speechKey: null, storedKey: false }, 'no-api-key'],
    [{ signedIn: false, speechKey: null, storedKey: true }, 'ready'],
    [{ devices: [], selectedDevice: null }, 'no-microphone'],
    [{ selectedDevice: null }, 'no-microphone'],
    [{ devices: [], selectedDevice: null, hasCaptureError: true }, 'no-microphone'],
    [{ hasCaptureError: true }, 'error'],
    [{ liveConnectionFailed: true }, 'no-connection'],
    [{ liveConnectionFailed: true, hasCaptureError: true }, 'error'],
    [{ liveConnectionFailed: true, speechKey: '' }, 'no-api-key'],
  ] as const)('%j gives %s', (change, state) => {
    expect(getReadyState({ ...ready, ...change })).toBe(state);
  });

  // The header says what the card says, in fewer words: only a ready card stands beside "Ready to Record".
  it.each([
    ['ready', 'Ready to Record'],
    ['checking', 'Checking...'],
    ['no-api-key', 'Not Ready'],
    ['no-microphone', 'Not Ready'],
    ['error', 'Not Ready'],
    ['no-connection', 'Not Ready'],
  ] as const)('a card that is %s has the header say %s', (state, label) => {
    expect(headerReadiness(state).label).toBe(label);
  });

  it.each([
    ['MacBook Pro Microphone', 'Built-in'],
    ['Blue Yeti', 'USB'],
    ['USB Bluetooth Adapter', 'USB'],
    ['Headset (Bluetooth)', 'Bluetooth'],
    ['AirPods Pro', 'Bluetooth'],
    ['Studio Mic', 'External'],
  ])('%s is %s', (label, shown) => {
    expect(getTypeLabel(getDeviceType(label))).toBe(shown);
  });
});

describe('recording header and microphone name', () => {
  it.each([
    ['auto', null, { flag: '🌐', name: 'Auto', detected: false, hint: 'Multilingual mode - transcribing any language' }],
    ['auto', 'de', { flag: '🇩🇪', name: 'German', detected: true, hint: 'Detected: German' }],
    ['auto', 'xx', { flag: '🌐', name: 'Auto', detected: false, hint: 'Multilingual mode - transcribing any language' }],
    ['xx', null, { flag: '🌐', name: 'Unknown', detected: false, hint: 'Language: Unknown' }],
    ['fr', 'de', { flag: '🇩🇪', name: 'French', detected: false, hint: 'Language: French' }],
  ])('language %s with detection %s', (language, detected, badge) => {
    expect(languageBadge(language, detected)).toEqual(badge);
  });

  it('names the chosen input, else the default, else the first, cut after 20 characters', () => {
    const inputs = [
      { deviceId: 'x', label: 'First Input' },
      { deviceId: 'default', label: 'Default - A Very Long Microphone' },
      { deviceId: 'c', label: '' },
    ];
    expect(microphoneLabel(inputs, 'x')).toBe('First Input');
    expect(microphoneLabel(inputs, 'c')).toBe('Default - A Very Long Microphone');
    expect(microphoneLabel([inputs[0]], 'missing')).toBe('First Input');
    expect(microphoneLabel([inputs[2]], null)).toBeNull();
    expect(shortenDeviceName('A label of 25 characters')).toBe('A label of 25 charac...');
  });
});
