// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AudioSetupStep } from '../../src/renderer/screens/onboarding/AudioSetupStep';
import { installFakeBridge, type FakeBridge } from '../renderer/helpers/fakeBridge';
import { FakeAudioContext, installFakeMedia, type FakeMedia } from './media';

let bridge: FakeBridge;
let media: FakeMedia;
let report: Mock<(deviceId: string | null, testPassed: boolean) => void>;
let saved: Mock<(deviceId: string) => void>;

beforeEach(() => {
  vi.useFakeTimers();
  bridge = installFakeBridge();
  media = installFakeMedia({ permission: 'granted' });
  report = vi.fn();
  saved = vi.fn();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  bridge.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function showStep() {
  const view = render(<AudioSetupStep onContinue={vi.fn()} onBack={vi.fn()} onAudioSetupChange={report} onDeviceSaved={saved} />);
  await act(async () => {});
  return view;
}

const testButton = () => screen.getByRole('button', { name: /Test Microphone|Recording\.\.\.|Test Passed|Try Again/ });
const context = () => FakeAudioContext.instances.at(-1)!;
const inputDeviceWrites = () => bridge.api.settings.set.mock.calls.filter(([key]) => key === 'inputDeviceId');

async function runTest(byteValue: (frame: number) => number) {
  fireEvent.click(testButton());
  await act(async () => {});
  const analyser = context().analysers[0];
  for (let ms = 0, frame = 0; ms < 3000; ms += 16, frame++) {
    analyser.value = byteValue(frame);
    await act(async () => {
      vi.advanceTimersByTime(16);
    });
  }
  await act(async () => {
    vi.advanceTimersByTime(100);
  });
}

describe('the audio setup step', () => {
  it('reports nothing chosen at first, then the "default" microphone, which it picks whatever its place', async () => {
    await showStep();
    expect(report.mock.calls[0]).toEqual([null, false]);
    expect(report).toHaveBeenLastCalledWith('default', false);
    expect(screen.getByRole('button', { name: 'Microphone Default - Built-in' })).toBeTruthy();
  });

  it('builds the analyser with a 256-sample transform and 0.3 smoothing, and counts down 3, 2, 1, 0', async () => {
    await showStep();
    fireEvent.click(testButton());
    await act(async () => {});
    expect(media.getUserMedia).toHaveBeenLastCalledWith({ audio: { deviceId: { exact: 'default' } } });
    expect(context().analysers[0]).toMatchObject({ fftSize: 256, smoothingTimeConstant: 0.3 });
    const seen: string[] = [screen.getByText(/^Listening\.\.\. \ds$/).textContent!];
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      const text = screen.queryByText(/^Listening\.\.\. \ds$/)?.textContent;
      if (text) seen.push(text);
    }
    expect(seen.slice(0, 3)).toEqual(['Listening... 3s', 'Listening... 2s', 'Listening... 1s']);
  });

  it.each([
    ['silence', () => 0, 'failed'],
    // Every bin at 6 gives 6/128 ≈ 0.047: loud enough to show, not to pass.
    ['a level that never exceeds 0.05', () => 6, 'failed'],
    ['a single loud frame in silence', (frame: number) => (frame === 40 ? 100 : 0), 'passed'],
  ] as const)('%s: the test %s', async (_name, bytes, verdict) => {
    await showStep();
    await runTest(bytes);
    expect(screen.getByRole('button', { name: verdict === 'passed' ? 'Test Passed' : 'Try Again' })).toBeTruthy();
    expect(media.streams.at(-1)!.stopped).toBe(true);
    expect(context().state).toBe('closed');
    if (verdict === 'passed') {
      expect(inputDeviceWrites()).toEqual([['inputDeviceId', 'default']]);
      expect(saved).toHaveBeenCalledWith('default');
      expect(report).toHaveBeenLastCalledWith('default', true);
    } else {
      expect(screen.getByText('No Audio Detected')).toBeTruthy();
      expect(inputDeviceWrites()).toEqual([]);
      expect(saved).not.toHaveBeenCalled();
    }
  });

  it('a host that refuses the device does not count it as stored', async () => {
    bridge.api.settings.set.mockResolvedValue({ success: false, error: 'no' });
    await showStep();
    await runTest(() => 100);
    expect(screen.getByRole('button', { name: 'Test Passed' })).toBeTruthy();
    expect(saved).not.toHaveBeenCalled();
  });

  it('a microphone that cannot be opened fails the test at once', async () => {
    media.failStreams = new Error('NotReadableError');
    await showStep();
    fireEvent.click(testButton());
    await act(async () => {});
    expect(screen.getByText('No Audio Detected')).toBeTruthy();
    expect(FakeAudioContext.instances).toHaveLength(0);
  });

  it('choosing another device during a test ends it without a verdict', async () => {
    await showStep();
    fireEvent.click(testButton());
    await act(async () => {});
    context().analysers[0].value = 100;
    await act(async () => {
      vi.advanceTimersByTime(500);
    });
    fireEvent.click(screen.getByRole('button', { name: /^Microphone / }));
    fireEvent.click(screen.getByRole('option', { name: 'USB Mic' }));
    expect(media.streams[0].stopped).toBe(true);
    expect(context().state).toBe('closed');
    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    expect(testButton().textContent).toBe('Test Microphone');
    expect(inputDeviceWrites()).toEqual([]);
    expect(report).toHaveBeenLastCalledWith('mic-a', false);
  });

  it('leaving the step during a test releases the microphone and the graph and stores nothing', async () => {
    const view = await showStep();
    fireEvent.click(testButton());
    await act(async () => {});
    context().analysers[0].value = 100;
    view.unmount();
    expect(media.streams[0].stopped).toBe(true);
    expect(context().state).toBe('closed');
    await act(async () => {
      vi.advanceTimersByTime(4000);
    });
    expect(inputDeviceWrites()).toEqual([]);
  });

  it('leaving the step while the microphone is still opening stops it as soon as it opens', async () => {
    media.holdStreams = true;
    const view = await showStep();
    fireEvent.click(testButton());
    view.unmount();
    await act(() => media.openPending());
    expect(media.streams[0].stopped).toBe(true);
    expect(FakeAudioContext.instances).toHaveLength(0);
  });

  it('lists "No microphones found" and keeps the test button inactive without microphones', async () => {
    media.devices.splice(0);
    await showStep();
    fireEvent.click(screen.getByRole('button', { name: 'Microphone Select a microphone' }));
    expect(screen.getByText('No microphones found')).toBeTruthy();
    expect(testButton().hasAttribute('disabled')).toBe(true);
  });

  it('the microphone list works from the keyboard', async () => {
    await showStep();
    const picker = screen.getByRole('button', { name: /^Microphone / });
    fireEvent.keyDown(picker, { key: 'ArrowDown' });
    const selected = screen.getByRole('option', { name: 'Default - Built-in' });
    expect(document.activeElement).toBe(selected);
    fireEvent.keyDown(selected, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(screen.getByRole('option', { name: 'USB Mic' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(picker);
    expect(report).toHaveBeenLastCalledWith('mic-a', false);
  });
});
