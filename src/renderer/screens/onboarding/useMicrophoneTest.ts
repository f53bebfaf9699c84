// One microphone test at a time: a stream from one device, an analyser on it,
// a level read once per display frame, a countdown and the verdict after three
// seconds. Every path out of a test, including leaving the step while the
// microphone is still opening, ends in `release`, and a released test never
// reports.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AUDIO_DETECTED_THRESHOLD,
  FFT_SIZE,
  SMOOTHING_TIME_CONSTANT,
  TEST_DURATION_SECONDS,
  levelFromBins,
  type TestStatus,
} from './audioLevel';

interface RunningTest {
  id: number;
  stream: MediaStream | null;
  context: AudioContext | null;
  analyser: AnalyserNode | null;
  frame: number | null;
  countdown: ReturnType<typeof setInterval> | null;
  result: ReturnType<typeof setTimeout> | null;
  highest: number;
}

function releaseTest(test: RunningTest): void {
  if (test.frame !== null) cancelAnimationFrame(test.frame);
  if (test.countdown !== null) clearInterval(test.countdown);
  if (test.result !== null) clearTimeout(test.result);
  test.frame = test.countdown = test.result = null;
  test.stream?.getTracks().forEach((track) => track.stop());
  test.stream = null;
  if (test.context && test.context.state !== 'closed') {
    void test.context.close().catch((error: unknown) => console.error('Failed to close the audio test graph:', error));
  }
  test.context = null;
  test.analyser = null;
}

export interface MicrophoneTest {
  status: TestStatus;
  level: number;
  secondsLeft: number;
  audioDetected: boolean;
  startTest: (deviceId: string) => Promise<void>;
  /** Ends a running test without a verdict and shows "idle". */
  reset: () => void;
}

export function useMicrophoneTest(onPassed: (deviceId: string) => void): MicrophoneTest {
  const [status, setStatus] = useState<TestStatus>('idle');
  const [level, setLevel] = useState(0);
  const [secondsLeft, setSecondsLeft] = useState(TEST_DURATION_SECONDS);
  const [audioDetected, setAudioDetected] = useState(false);
  const current = useRef<RunningTest | null>(null);
  const nextId = useRef(0);
  const passed = useRef(onPassed);
  passed.current = onPassed;

  const release = useCallback(() => {
    if (current.current) releaseTest(current.current);
    current.current = null;
  }, []);

  useEffect(() => release, [release]);

  const reset = useCallback(() => {
    release();
    setStatus('idle');
    setLevel(0);
    setAudioDetected(false);
  }, [release]);

  const startTest = useCallback(
    async (deviceId: string) => {
      release();
      const test: RunningTest = {
        id: ++nextId.current,
        stream: null,
        context: null,
        analyser: null,
        frame: null,
        countdown: null,
        result: null,
        highest: 0,
      };
      current.current = test;
      const isCurrent = () => current.current === test;
      setStatus('recording');
      setLevel(0);
      setSecondsLeft(TEST_DURATION_SECONDS);
      setAudioDetected(false);

      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: { deviceId: { exact: deviceId } } });
        if (!isCurrent()) {
          // Released while the microphone was opening: nobody will stop it later.
          stream.getTracks().forEach((track) => track.stop());
          return;
        }
        test.stream = stream;
        const context = new AudioContext();
        test.context = context;
        const analyser = context.createAnalyser();
        analyser.fftSize = FFT_SIZE;
        analyser.smoothingTimeConstant = SMOOTHING_TIME_CONSTANT;
        context.createMediaStreamSource(stream).connect(analyser);
        test.analyser = analyser;
        if (context.state === 'suspended') await context.resume();
        if (!isCurrent()) return;

        const bins = new Uint8Array(analyser.frequencyBinCount);
        let detected = false;
        const measure = () => {
          if (!isCurrent() || !test.analyser) return;
          test.analyser.getByteFrequencyData(bins);
          const value = levelFromBins(bins);
          setLevel(value);
          if (value > test.highest) test.highest = value;
          if (value > AUDIO_DETECTED_THRESHOLD && !detected) {
            detected = true;
            setAudioDetected(true);
          }
          test.frame = requestAnimationFrame(measure);
        };
        test.frame = requestAnimationFrame(measure);

        let left = TEST_DURATION_SECONDS;
        test.countdown = setInterval(() => {
          left -= 1;
          setSecondsLeft(left);
          if (left <= 0 && test.countdown !== null) {
            clearInterval(test.countdown);
            test.countdown = null;
          }
        }, 1000);

        test.result = setTimeout(() => {
          test.result = null;
          const heard = test.highest > AUDIO_DETECTED_THRESHOLD;
          release();
          setLevel(0);
          setStatus(heard ? 'passed' : 'failed');
          if (heard) passed.current(deviceId);
        }, TEST_DURATION_SECONDS * 1000);
      } catch (error) {
        if (!isCurrent()) return;
        console.error('Failed to start audio test:', error);
        release();
        setLevel(0);
        setStatus('failed');
      }
    },
    [release],
  );

  return { status, level, secondsLeft, audioDetected, startTest, reset };
}
