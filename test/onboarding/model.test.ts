// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { audioInputs, barHeight, levelFromBins, preferredDevice } from '../../src/renderer/screens/onboarding/audioLevel';
import { useOnboardingStore } from '../../src/renderer/screens/onboarding/onboardingStore';
import {
  DEFAULT_PREFERENCES,
  DEFAULT_STATE,
  STORAGE_KEY,
  canProceedFromStep,
  loadProgress,
  type OnboardingProgress,
} from '../../src/renderer/screens/onboarding/progress';

const state = (over: Partial<OnboardingProgress> = {}): OnboardingProgress => ({ ...DEFAULT_STATE, ...over });

describe('moving on from a step', () => {
  it.each([
    ['no step at -1', -1, {}, false],
    ['no step at 6', 6, {}, false],
    ['welcome', 0, {}, true],
    ['sign-in, not validated', 1, {}, true],
    ['permissions without the microphone', 2, {}, false],
    ['permissions with the microphone', 2, { micPermissionGranted: true }, true],
    ['audio with nothing', 3, {}, false],
    ['audio with a chosen device', 3, { selectedDeviceId: 'x' }, true],
    ['audio with a passed test', 3, { micTestPassed: true }, true],
    ['preferences', 4, {}, true],
  ] as const)('%s', (_name, index, over, expected) => {
    expect(canProceedFromStep(state(over), index)).toBe(expected);
  });
});

describe('loading the stored progress', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [
      'missing members come from the defaults',
      { currentStep: 3, selectedDeviceId: 'mic' },
      { ...DEFAULT_STATE, currentStep: 3, selectedDeviceId: 'mic', preferences: { ...DEFAULT_PREFERENCES, theme: 'dark' } },
    ],
    [
      'missing preferences get their defaults one by one, the stored theme is ignored',
      { currentStep: 4, preferences: { autoStart: false, theme: 'light' } },
      { ...DEFAULT_STATE, currentStep: 4, preferences: { ...DEFAULT_PREFERENCES, autoStart: false, theme: 'dark' } },
    ],
  ])('%s', (_name, stored, expected) => {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(stored));
    expect(loadProgress(state({ currentStep: 1 }), 'dark')).toEqual(expected);
  });

  it.each([
    ['no entry', null, false],
    ['text that is not JSON', '{oops', true],
    ['JSON that is not a record', '42', true],
  ])('%s leaves the state as it was apart from the theme', (_name, text, logged) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    if (text !== null) localStorage.setItem(STORAGE_KEY, text);
    const current = state({ currentStep: 2, micPermissionGranted: true });
    expect(loadProgress(current, 'light')).toEqual({ ...current, preferences: { ...DEFAULT_PREFERENCES, theme: 'light' } });
    expect(error.mock.calls.some(([message]) => message === 'Failed to load onboarding progress:')).toBe(logged);
    error.mockRestore();
  });
});

describe('the onboarding store', () => {
  it.each([
    ['  Ada Lovelace  ', 'Ada Lovelace'],
    ['x'.repeat(60), 'x'.repeat(50)],
    [`  ${'é'.repeat(49)}ab `, `${'é'.repeat(49)}a`],
  ])('keeps %j as %j and stores it under its name', (input, kept) => {
    useOnboardingStore.getState().setUserName(input);
    expect(useOnboardingStore.getState().userName).toBe(kept);
    expect(JSON.parse(localStorage.getItem('sablequill-onboarding')!).state).toEqual({ userName: kept });
  });
});

describe('the microphone level', () => {
  const bins = (...values: number[]) => Uint8Array.from({ length: 128 }, (_, i) => values[i % values.length]);

  it.each([
    ['silence', bins(0), 0],
    ['every bin at 128', bins(128), 1],
    ['every bin at 255 is capped', bins(255), 1],
    ['half the bins at 64', bins(64, 0), Math.sqrt((64 * 64) / 2) / 128],
  ])('%s', (_name, input, level) => {
    expect(levelFromBins(input)).toBeCloseTo(level, 10);
  });

  it('bars stand at their floor outside a test and at the quiet minimum while recording silence', () => {
    expect(barHeight(0, 'idle', 0, 0)).toBeCloseTo(0.08 * 72);
    expect(barHeight(5, 'failed', 1, 0)).toBeCloseTo(0.08 * 72);
    expect(barHeight(10, 'recording', 0, 0, () => 0.5)).toBeCloseTo(0.15 * 72);
  });
});

describe('the microphone list', () => {
  it('keeps the audio inputs in order, names unlabelled ones by their id and prefers "default"', () => {
    const devices = audioInputs([
      { deviceId: 'abcdef', kind: 'audioinput', label: '' },
      { deviceId: 'cam', kind: 'videoinput', label: 'Camera' },
      { deviceId: 'default', kind: 'audioinput', label: 'Default' },
    ]);
    expect(devices).toEqual([
      { deviceId: 'abcdef', label: 'Microphone abcd' },
      { deviceId: 'default', label: 'Default' },
    ]);
    expect(preferredDevice(devices)?.deviceId).toBe('default');
    expect(preferredDevice(devices.slice(0, 1))?.deviceId).toBe('abcdef');
    expect(preferredDevice([])).toBeUndefined();
  });
});
