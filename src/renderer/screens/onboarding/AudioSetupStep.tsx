import { motion } from 'framer-motion';
import { AlertTriangle, Check, CheckCircle2, ChevronDown, Headphones, Loader2, Mic } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { getApi } from '../../bridge';
import { BAR_COUNT, audioInputs, barHeight, preferredDevice, type AudioDevice, type TestStatus } from './audioLevel';
import { PrimaryButton, SecondaryButton, StepIntro, focusRing } from './parts';
import { useMicrophoneTest } from './useMicrophoneTest';

export interface AudioSetupStepProps {
  onContinue: () => void;
  onBack: () => void;
  onAudioSetupChange: (deviceId: string | null, testPassed: boolean) => void;
  /** Told the device that the host accepted as `inputDeviceId`. */
  onDeviceSaved: (deviceId: string) => void;
}

const NO_AUDIO_HINTS = [
  '• Make sure your microphone is connected',
  '• Check if the correct device is selected',
  '• Try speaking louder or moving closer',
  '• Check your system audio settings',
];

async function saveSelectedDevice(deviceId: string): Promise<boolean> {
  try {
    const api = getApi();
    if (!api) throw new Error('Bridge not available');
    const result = await api.settings.set('inputDeviceId', deviceId);
    if (!result?.success) {
      console.error('Failed to save device selection:', result?.error ?? 'refused by the host');
      return false;
    }
    return true;
  } catch (error) {
    console.error('Failed to save device selection:', error);
    return false;
  }
}

function DevicePicker({
  devices,
  selectedId,
  onSelect,
}: {
  devices: AudioDevice[];
  selectedId: string;
  onSelect: (deviceId: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const labelId = useId();
  const listId = useId();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const optionRefs = useRef<(HTMLLIElement | null)[]>([]);
  const selected = devices.find((device) => device.deviceId === selectedId);

  useEffect(() => {
    if (!open || devices.length === 0) return;
    const index = Math.max(0, devices.findIndex((device) => device.deviceId === selectedId));
    optionRefs.current[index]?.focus();
  }, [open, devices, selectedId]);

  const close = () => {
    setOpen(false);
    buttonRef.current?.focus();
  };

  const choose = (deviceId: string) => {
    onSelect(deviceId);
    close();
  };

  const onOptionKey = (event: KeyboardEvent<HTMLLIElement>, index: number) => {
    const move = (to: number) => {
      event.preventDefault();
      optionRefs.current[(to + devices.length) % devices.length]?.focus();
    };
    if (event.key === 'ArrowDown') move(index + 1);
    else if (event.key === 'ArrowUp') move(index - 1);
    else if (event.key === 'Home') move(0);
    else if (event.key === 'End') move(devices.length - 1);
    else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(devices[index].deviceId);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      if (event.key === 'Escape') event.preventDefault();
      close();
    }
  };

  return (
    <div className="relative">
      <span id={labelId} className="mb-1 block text-sm font-medium text-gray-800 dark:text-gray-200">
        Microphone
      </span>
      <button
        ref={buttonRef}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        aria-labelledby={`${labelId} ${labelId}-value`}
        onClick={() => setOpen((value) => !value)}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown' && !open) {
            event.preventDefault();
            setOpen(true);
          }
        }}
        className={`flex w-full items-center justify-between gap-2 rounded-xl border border-gray-300 bg-white px-4 py-3 text-left text-sm text-gray-900 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 ${focusRing}`}
      >
        <span className="flex min-w-0 items-center gap-2">
          <Mic className="h-4 w-4 shrink-0 text-gray-600 dark:text-gray-300" aria-hidden="true" />
          <span id={`${labelId}-value`} className="truncate">
            {selected ? selected.label : 'Select a microphone'}
          </span>
        </span>
        <ChevronDown className={`h-4 w-4 shrink-0 transition-transform ${open ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {open && (
        <div className="absolute z-10 mt-1 w-full overflow-hidden rounded-xl border border-gray-200 bg-white shadow-lg dark:border-gray-700 dark:bg-gray-900">
          {devices.length === 0 ? (
            <p className="px-4 py-3 text-sm text-gray-600 dark:text-gray-300">No microphones found</p>
          ) : (
            <ul id={listId} role="listbox" aria-labelledby={labelId} className="max-h-56 overflow-auto py-1">
              {devices.map((device, index) => {
                const isSelected = device.deviceId === selectedId;
                return (
                  <li
                    key={device.deviceId}
                    ref={(element) => {
                      optionRefs.current[index] = element;
                    }}
                    role="option"
                    aria-selected={isSelected}
                    tabIndex={-1}
                    onClick={() => choose(device.deviceId)}
                    onKeyDown={(event) => onOptionKey(event, index)}
                    className="flex cursor-pointer items-center justify-between gap-2 px-4 py-2 text-sm text-gray-900 hover:bg-indigo-50 focus:bg-indigo-50 focus:outline-none dark:text-gray-100 dark:hover:bg-gray-800 dark:focus:bg-gray-800"
                  >
                    <span className="truncate">{device.label}</span>
                    {isSelected && <Check className="h-4 w-4 shrink-0 text-indigo-700 dark:text-indigo-300" aria-hidden="true" />}
                  </li>
                );
              })}
            </ul>
          )}
        </div>
      )}
    </div>
  );
}

function LevelBars({ status, level }: { status: TestStatus; level: number }) {
  const now = Date.now();
  const recording = status === 'recording';
  const colour =
    status === 'recording'
      ? level > 0.1
        ? 'bg-green-500'
        : 'bg-green-700'
      : status === 'passed'
        ? 'bg-green-500'
        : status === 'failed'
          ? 'bg-red-400/50'
          : 'bg-gray-300 dark:bg-gray-700';
  return (
    <div className="flex h-20 items-end justify-center gap-1" aria-hidden="true" data-level={level.toFixed(3)}>
      {Array.from({ length: BAR_COUNT }, (_, i) => (
        <motion.div
          key={i}
          className={`w-2 rounded-full ${colour}`}
          animate={{ height: barHeight(i, status, level, now) }}
          transition={recording ? { duration: 0.05 } : { duration: 0.3, delay: i * 0.02 }}
        />
      ))}
    </div>
  );
}

const BUTTON_TEXT: Record<TestStatus, string> = {
  idle: 'Test Microphone',
  recording: 'Recording...',
  passed: 'Test Passed',
  failed: 'Try Again',
};

export function AudioSetupStep({ onContinue, onBack, onAudioSetupChange, onDeviceSaved }: AudioSetupStepProps) {
  const [devices, setDevices] = useState<AudioDevice[]>([]);
  const [selectedId, setSelectedId] = useState('');
  const saved = useRef(onDeviceSaved);
  saved.current = onDeviceSaved;
  const mounted = useRef(true);

  const onPassed = useCallback((deviceId: string) => {
    void saveSelectedDevice(deviceId).then((ok) => {
      if (ok && mounted.current) saved.current(deviceId);
    });
  }, []);
  const test = useMicrophoneTest(onPassed);
  const { status, reset } = test;

  useEffect(() => {
    mounted.current = true;
    const loadDevices = async () => {
      try {
        const inputs = audioInputs(await navigator.mediaDevices.enumerateDevices());
        if (!mounted.current) return;
        setDevices(inputs);
        const preferred = preferredDevice(inputs);
        if (preferred) setSelectedId((current) => current || preferred.deviceId);
      } catch (error) {
        console.error('Failed to enumerate audio devices:', error);
      }
    };
    void loadDevices();
    return () => {
      mounted.current = false;
    };
  }, []);

  const report = useRef(onAudioSetupChange);
  report.current = onAudioSetupChange;
  useEffect(() => {
    report.current(selectedId === '' ? null : selectedId, status === 'passed');
  }, [selectedId, status]);

  const selectDevice = (deviceId: string) => {
    setSelectedId(deviceId);
    reset();
  };

  const panelTint =
    status === 'passed'
      ? 'border-green-400 bg-green-50 dark:border-green-800 dark:bg-green-950'
      : status === 'failed'
        ? 'border-red-300 bg-red-50 dark:border-red-900 dark:bg-red-950'
        : 'border-gray-200 bg-white dark:border-gray-800 dark:bg-gray-900';

  return (
    <div className="mx-auto w-full max-w-lg">
      <StepIntro icon={Headphones} title="Audio Setup" line="Select and test your microphone" />
      <DevicePicker devices={devices} selectedId={selectedId} onSelect={selectDevice} />

      <section aria-labelledby="audio-test-title" className={`mt-6 rounded-2xl border p-5 transition-colors ${panelTint}`}>
        <div className="mb-4 flex min-h-6 items-center justify-between gap-2">
          <h2 id="audio-test-title" className="text-sm font-semibold text-gray-900 dark:text-white">
            Audio Test
          </h2>
          {status === 'recording' && (
            <div className="flex items-center gap-3 text-xs">
              <span className="flex items-center gap-1.5 text-red-700 dark:text-red-300" role="timer" aria-live="off">
                <span className="h-2 w-2 animate-pulse rounded-full bg-red-600" aria-hidden="true" />
                {`Listening... ${test.secondsLeft}s`}
              </span>
              {test.audioDetected && (
                <span className="rounded-full bg-green-100 px-2 py-0.5 font-medium text-green-800 dark:bg-green-900 dark:text-green-200">
                  Audio Detected
                </span>
              )}
            </div>
          )}
        </div>
        <LevelBars status={status} level={test.level} />
        <div className="mt-4 flex flex-col items-center gap-2 text-center">
          <PrimaryButton
            onClick={() => void test.startTest(selectedId)}
            disabled={status === 'recording' || selectedId === ''}
            aria-busy={status === 'recording'}
            tone={status === 'passed' ? 'green' : 'indigo'}
          >
            {status === 'recording' && <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />}
            {status === 'passed' && <CheckCircle2 className="h-4 w-4" aria-hidden="true" />}
            {BUTTON_TEXT[status]}
          </PrimaryButton>
          <div aria-live="polite" className="w-full">
            {status === 'idle' && <p className="text-xs text-gray-600 dark:text-gray-300">Click to test your microphone</p>}
            {status === 'recording' && <p className="text-xs text-gray-700 dark:text-gray-300">🎤 Speak into your microphone...</p>}
            {status === 'passed' && (
              <div className="text-xs">
                <p className="font-semibold text-green-800 dark:text-green-300">Audio Detected!</p>
                <p className="text-green-800 dark:text-green-300">Your microphone is working correctly.</p>
              </div>
            )}
            {status === 'failed' && (
              <div role="alert" className="mt-1 rounded-xl border border-amber-300 bg-amber-50 p-3 text-left text-xs text-amber-900 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100">
                <p className="mb-1 flex items-center gap-1.5 font-semibold">
                  <AlertTriangle className="h-4 w-4" aria-hidden="true" />
                  No Audio Detected
                </p>
                <ul>
                  {NO_AUDIO_HINTS.map((hint) => (
                    <li key={hint}>{hint}</li>
                  ))}
                </ul>
              </div>
            )}
          </div>
        </div>
      </section>

      <div className="mt-8 flex gap-3">
        <SecondaryButton onClick={onBack} className="flex-1">
          Back
        </SecondaryButton>
        <PrimaryButton onClick={onContinue} className="flex-1">
          Continue
        </PrimaryButton>
      </div>
    </div>
  );
}
