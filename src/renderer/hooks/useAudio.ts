// A microphone preview of a screen's own: a private capture service made when
// the screen opens and destroyed when it closes, never the recorder's.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AudioService, type AudioInputDevice, type AudioServiceConfig } from '../engine/audioService';
import type { AppError } from '../lib/errors';
import { createLevelFeed, type LevelFeed } from '../lib/levelFeed';

export interface UseAudioOptions {
  autoSelectDevice?: boolean;
  enableAudioData?: boolean;
  enableLevelMonitoring?: boolean;
  /**
   * false: no duration timer, `recordingDuration` stays 0. For a preview that never shows it: the timer
   * would draw the whole screen four times a second for nothing.
   */
  trackDuration?: boolean;
  sampleRate?: number;
  bufferSize?: number;
  levelUpdateInterval?: number;
}

export const DEFAULT_OPTIONS = {
  autoSelectDevice: true,
  enableAudioData: true,
  enableLevelMonitoring: true,
  trackDuration: true,
} as const;

export type AudioServiceFactory = (config: Partial<AudioServiceConfig>) => AudioService;

const createPrivateService: AudioServiceFactory = (config) => new AudioService(config);
const DURATION_POLL_MS = 100;

export interface UseAudioResult {
  devices: AudioInputDevice[];
  selectedDevice: AudioInputDevice | null;
  isCapturing: boolean;
  isPaused: boolean;
  /** The last level from the service, 0 to 1, as a feed: the meter reads it, so the screen does not draw 60 times a second. */
  audioLevel: LevelFeed;
  error: AppError | null;
  isLoadingDevices: boolean;
  recordingDuration: number;
  refreshDevices: () => Promise<void>;
  selectDevice: (deviceId: string) => void;
  startCapture: () => Promise<void>;
  stopCapture: () => Promise<void>;
  pauseCapture: () => void;
  resumeCapture: () => void;
  togglePause: () => void;
  onAudioData: (callback: (block: ArrayBuffer) => void) => void;
  getAudioBlob: () => Blob | null;
  getAudioWav: () => ArrayBuffer | null;
  clearAudioBuffer: () => void;
  clearError: () => void;
}

/** `createService` lets tests hand in a service over a fake platform. */
export function useAudio(options: UseAudioOptions = {}, createService: AudioServiceFactory = createPrivateService): UseAudioResult {
  const settings = { ...DEFAULT_OPTIONS, ...options };
  const settingsRef = useRef(settings);
  useEffect(() => {
    settingsRef.current = settings;
  });
  const createRef = useRef(createService);

  const [devices, setDevices] = useState<AudioInputDevice[]>([]);
  const [selection, setSelection] = useState<string | null>(null);
  const [isCapturing, setIsCapturing] = useState(false);
  const [isPaused, setIsPaused] = useState(false);
  const [audioLevel] = useState(createLevelFeed);
  const [error, setError] = useState<AppError | null>(null);
  const [isLoadingDevices, setIsLoadingDevices] = useState(true);
  const [recordingDuration, setRecordingDuration] = useState(0);

  const serviceRef = useRef<AudioService | null>(null);
  const selectionRef = useRef<string | null>(null);
  const audioDataRef = useRef<((block: ArrayBuffer) => void) | null>(null);
  const durationTimerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  // Bumped by every stop and by closing: a start still waiting for the
  // microphone then knows it was called off and gives back what it opened.
  const generationRef = useRef(0);

  const stopDurationTimer = useCallback(() => {
    if (durationTimerRef.current !== null) clearInterval(durationTimerRef.current);
    durationTimerRef.current = null;
  }, []);

  const startDurationTimer = useCallback(() => {
    stopDurationTimer();
    if (!settingsRef.current.trackDuration) return;
    durationTimerRef.current = setInterval(() => {
      const service = serviceRef.current;
      if (service) setRecordingDuration(service.getRecordingDuration());
    }, DURATION_POLL_MS);
  }, [stopDurationTimer]);

  const listDevices = useCallback(async (service: AudioService) => {
    setIsLoadingDevices(true);
    try {
      const listed = await service.getDevices();
      if (serviceRef.current !== service) return;
      setDevices(listed);
      if (settingsRef.current.autoSelectDevice && listed.length > 0 && selectionRef.current === null) {
        const chosen = listed.find((device) => device.isDefault) ?? listed[0];
        selectionRef.current = chosen.deviceId;
        setSelection(chosen.deviceId);
        service.selectDevice(chosen.deviceId);
      }
    } finally {
      if (serviceRef.current === service) setIsLoadingDevices(false);
    }
  }, []);

  useEffect(() => {
    const { sampleRate, bufferSize, levelUpdateInterval, enableLevelMonitoring } = settingsRef.current;
    const config: Partial<AudioServiceConfig> = {};
    if (sampleRate !== undefined) config.sampleRate = sampleRate;
    if (bufferSize !== undefined) config.bufferSize = bufferSize;
    if (levelUpdateInterval !== undefined) config.levelUpdateInterval = levelUpdateInterval;
    const service = createRef.current(config);
    serviceRef.current = service;
    if (enableLevelMonitoring) service.onAudioLevel((level) => audioLevel.set(level));
    service.onError((failure) => setError(failure));
    void listDevices(service);
    return () => {
      generationRef.current += 1;
      stopDurationTimer();
      serviceRef.current = null;
      // Not awaited: destroy waits for a pending microphone request itself and then releases it.
      void service.destroy();
    };
  }, [listDevices, stopDurationTimer, audioLevel]);

  const refreshDevices = useCallback(async () => {
    const service = serviceRef.current;
    if (service) await listDevices(service);
  }, [listDevices]);

  const selectDevice = useCallback((deviceId: string) => {
    selectionRef.current = deviceId;
    setSelection(deviceId);
    serviceRef.current?.selectDevice(deviceId);
  }, []);

  const startCapture = useCallback(async () => {
    const service = serviceRef.current;
    if (!service) return;
    const generation = generationRef.current;
    setError(null);
    if (settingsRef.current.enableAudioData && audioDataRef.current) service.onAudioData(audioDataRef.current);
    try {
      await service.startCapture();
    } catch {
      // The service has already reported the failure to the error callback.
      if (generation === generationRef.current) setIsCapturing(false);
      return;
    }
    if (generation !== generationRef.current) {
      // Called off while the microphone was being opened.
      if (serviceRef.current === service) await service.stopCapture();
      return;
    }
    setIsCapturing(true);
    setIsPaused(false);
    setRecordingDuration(0);
    startDurationTimer();
  }, [startDurationTimer]);

  const stopCapture = useCallback(async () => {
    generationRef.current += 1;
    const service = serviceRef.current;
    if (!service) return;
    stopDurationTimer();
    await service.stopCapture();
    setIsCapturing(false);
    setIsPaused(false);
    audioLevel.set(0);
  }, [stopDurationTimer, audioLevel]);

  const pauseCapture = useCallback(() => {
    const service = serviceRef.current;
    if (!service) return;
    service.pauseCapture();
    setIsPaused(true);
    stopDurationTimer();
  }, [stopDurationTimer]);

  const resumeCapture = useCallback(() => {
    const service = serviceRef.current;
    if (!service) return;
    service.resumeCapture();
    setIsPaused(false);
    startDurationTimer();
  }, [startDurationTimer]);

  const togglePause = useCallback(() => {
    if (isPaused) resumeCapture();
    else pauseCapture();
  }, [isPaused, pauseCapture, resumeCapture]);

  const onAudioData = useCallback(
    (callback: (block: ArrayBuffer) => void) => {
      audioDataRef.current = callback;
      if (isCapturing) serviceRef.current?.onAudioData(callback);
    },
    [isCapturing],
  );

  const getAudioBlob = useCallback(() => serviceRef.current?.getAudioAsBlob() ?? null, []);
  const getAudioWav = useCallback(() => serviceRef.current?.getAudioAsWav() ?? null, []);
  const clearAudioBuffer = useCallback(() => {
    if (!serviceRef.current) return;
    serviceRef.current.clearAudioBuffer();
    setRecordingDuration(0);
  }, []);
  const clearError = useCallback(() => setError(null), []);

  const selectedDevice = useMemo(() => devices.find((device) => device.deviceId === selection) ?? null, [devices, selection]);

  return {
    devices,
    selectedDevice,
    isCapturing,
    isPaused,
    audioLevel,
    error,
    isLoadingDevices,
    recordingDuration,
    refreshDevices,
    selectDevice,
    startCapture,
    stopCapture,
    pauseCapture,
    resumeCapture,
    togglePause,
    onAudioData,
    getAudioBlob,
    getAudioWav,
    clearAudioBuffer,
    clearError,
  };
}
