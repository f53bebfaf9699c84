// The audio tab's own microphone test: an open stream, an audio context with a
// frequency analyser and a level read once per display frame. Whatever a start
// has opened is released again when the test is stopped, when the tab goes
// away (also while the microphone is still opening) and when a later step of
// the start fails.
import { useCallback, useEffect, useRef, useState } from 'react';

export const FFT_SIZE = 256;
export const SMOOTHING_TIME_CONSTANT = 0.8;

export interface MicTestSettings {
  /** The stored choice; null for the platform's default input. */
  inputDeviceId: string | null;
  /** Noise suppression on unless it is false. */
  noiseReduction: boolean | undefined;
}

interface HeldTest {
  stream: MediaStream;
  context: AudioContext;
  analyser: AnalyserNode | null;
  frame: number | null;
}

/** The level of one frame of byte frequency data: the mean over 128, at most 1. */
export function levelOf(data: Uint8Array): number {
  if (data.length === 0) return 0;
  let sum = 0;
  for (const value of data) sum += value;
  return Math.min(sum / data.length / 128, 1);
}

function stopTracks(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function closeContext(context: AudioContext | null): void {
  if (!context || context.state === 'closed') return;
  context.close().catch((error: unknown) => console.error('Failed to close the audio context:', error));
}

export function useMicrophoneTest(settings: MicTestSettings) {
  const [isTesting, setIsTesting] = useState(false);
  const [isStarting, setIsStarting] = useState(false);
  const [audioLevel, setAudioLevel] = useState(0);
  const [micError, setMicError] = useState<string | null>(null);
  const held = useRef<HeldTest | null>(null);
  // Bumped by every start and stop: a start that finds it changed was overtaken and keeps nothing.
  const attempt = useRef(0);
  // The attempt whose microphone is still opening, if any.
  const opening = useRef<number | null>(null);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const release = useCallback(() => {
    const test = held.current;
    held.current = null;
    if (!test) return;
    if (test.frame !== null) cancelAnimationFrame(test.frame);
    stopTracks(test.stream);
    closeContext(test.context);
    test.analyser = null;
  }, []);

  const stopMicTest = useCallback(() => {
    attempt.current += 1;
    opening.current = null;
    release();
    setIsTesting(false);
    setIsStarting(false);
    setAudioLevel(0);
  }, [release]);

  /** `deviceId` undefined: the stored choice; null: the platform's default input. */
  const startMicTest = useCallback(
    async (deviceId?: string | null) => {
      const mine = (attempt.current += 1);
      opening.current = mine;
      release();
      setMicError(null);
      setIsStarting(true);
      let stream: MediaStream | null = null;
      let context: AudioContext | null = null;
      try {
        const { inputDeviceId, noiseReduction } = settingsRef.current;
        const device = deviceId === undefined ? inputDeviceId : deviceId;
        const audio: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: noiseReduction !== false };
        if (device) audio.deviceId = { ideal: device };
        stream = await navigator.mediaDevices.getUserMedia({ audio });
        if (opening.current === mine) opening.current = null;
        if (mine !== attempt.current) {
          // Stopped, restarted or left while the microphone was opening.
          stopTracks(stream);
          return;
        }
        context = new AudioContext();
        const source = context.createMediaStreamSource(stream);
        const analyser = context.createAnalyser();
        analyser.fftSize = FFT_SIZE;
        analyser.smoothingTimeConstant = SMOOTHING_TIME_CONSTANT;
        source.connect(analyser);
        if (context.state === 'suspended') context.resume().catch(() => undefined);

        const test: HeldTest = { stream, context, analyser, frame: null };
        held.current = test;
        const data = new Uint8Array(analyser.frequencyBinCount);
        const tick = () => {
          if (held.current !== test || !test.analyser) return;
          test.analyser.getByteFrequencyData(data);
          setAudioLevel(levelOf(data));
          test.frame = requestAnimationFrame(tick);
        };
        setIsTesting(true);
        setIsStarting(false);
        test.frame = requestAnimationFrame(tick);
      } catch (error) {
        if (opening.current === mine) opening.current = null;
        if (held.current?.stream !== stream) {
          stopTracks(stream);
          closeContext(context);
        } else {
          release();
        }
        if (mine !== attempt.current) return;
        console.error('Failed to start mic test:', error);
        const message = error instanceof Error ? error.message : '';
        setMicError(message || 'Failed to access microphone');
        setIsTesting(false);
        setIsStarting(false);
      }
    },
    [release],
  );

  /** After a change of device: a test that runs, or is still opening the microphone, starts again on it. */
  const restartMicTest = useCallback(
    (deviceId: string | null) => {
      if (held.current === null && opening.current === null) return;
      stopMicTest();
      void startMicTest(deviceId);
    },
    [startMicTest, stopMicTest],
  );

  useEffect(() => () => stopMicTest(), [stopMicTest]);

  return { isTesting, isStarting, audioLevel, micError, startMicTest, stopMicTest, restartMicTest };
}
