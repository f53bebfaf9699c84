import { AlertTriangle, Mic } from 'lucide-react';
import { useId } from 'react';
import { useSettings } from '../../../hooks/useSettings';
import { useAudioDevices } from '../hooks/useAudioDevices';
import { useMicrophoneTest } from '../hooks/useMicrophoneTest';
import { ChoiceDropdown, type Choice } from '../parts/ChoiceDropdown';
import { CardHeading, SettingsCard, SwitchCard, TabAlert, TabFrame, TabHeader, TabPlaceholder } from '../parts/layout';

const VISUALISER_BARS = 20;

export function visualiserBar(level: number, index: number): { active: boolean; height: number } {
  const active = level > index / VISUALISER_BARS;
  return { active, height: active ? Math.max(100 * level - 3 * index, 20) : 20 };
}

function LevelDisplay({ level }: { level: number }) {
  const detected = level > 0.1;
  const percent = Math.round(100 * level);
  return (
    <div className="mt-4 flex flex-col gap-3" data-testid="mic-level">
      <div className="flex items-center gap-3">
        <Mic
          className={`h-5 w-5 shrink-0 ${detected ? 'text-green-600 dark:text-green-400' : 'text-gray-400 dark:text-gray-500'}`}
          aria-hidden="true"
        />
        <div
          role="meter"
          aria-label="Microphone level"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          className="h-2.5 flex-1 overflow-hidden rounded-full bg-gray-200 dark:bg-gray-800"
        >
          {/* No width transition: restarted with each of some 60 levels a second, it never caught up with the level. */}
          <div data-testid="mic-level-fill" className="h-full rounded-full bg-green-500" style={{ width: `${Math.max(100 * level, 2)}%` }} />
        </div>
        <span className="w-12 text-right font-mono text-sm text-gray-700 dark:text-gray-300" aria-hidden="true">
          {`${percent}%`}
        </span>
      </div>
      <div className="flex h-16 items-end gap-1" aria-hidden="true" data-testid="mic-visualiser">
        {Array.from({ length: VISUALISER_BARS }, (_, index) => {
          const bar = visualiserBar(level, index);
          return (
            <div
              key={index}
              data-active={bar.active}
              className={`flex-1 rounded-sm transition-colors duration-75 ${bar.active ? 'bg-green-500' : 'bg-gray-400 dark:bg-gray-600'}`}
              style={{ height: `${bar.height}%`, opacity: bar.active ? 1 : 0.3 }}
            />
          );
        })}
      </div>
      <p className="text-sm text-gray-600 dark:text-gray-400">
        {detected ? 'Audio detected! Your microphone is working.' : 'Speak into your microphone to test...'}
      </p>
    </div>
  );
}

export function SettingsAudio() {
  const { settings, isLoading, setSetting } = useSettings();
  const audioDevices = useAudioDevices();
  const { isTesting, isStarting, audioLevel, micError, startMicTest, stopMicTest, restartMicTest } = useMicrophoneTest({
    inputDeviceId: settings?.inputDeviceId ?? null,
    noiseReduction: settings?.noiseReduction,
  });
  const deviceTitleId = useId();
  const testTitleId = useId();

  if (isLoading || !settings) return <TabPlaceholder label="Audio" />;

  const handleDeviceChange = async (deviceId: string | null) => {
    await setSetting('inputDeviceId', deviceId);
    // Also when the host refused the write: the user chose that device for the test.
    restartMicTest(deviceId);
  };

  const handleMicTest = () => {
    if (isTesting) stopMicTest();
    else if (!isStarting) void startMicTest();
  };

  const stored = settings.inputDeviceId;
  const choices: Choice<string | null>[] = [
    { value: null, label: 'System Default' },
    ...audioDevices.map((device) => ({ value: device.deviceId, label: device.label })),
  ];
  const listedIndex = stored === null ? 0 : choices.findIndex((choice, index) => index > 0 && choice.value === stored);
  const selectedDevice = audioDevices.find((device) => device.deviceId === stored);
  const diarization = settings.enableSpeakerDiarization ?? true;
  const noiseReduction = settings.noiseReduction ?? true;

  return (
    <TabFrame label="Audio">
      <TabHeader icon={Mic} title="Audio" subtitle="Input device and audio processing settings" />

      <SettingsCard>
        <div className="flex items-center gap-4">
          <CardHeading titleId={deviceTitleId} title="Input Device" description="Select your microphone for recording" />
          <ChoiceDropdown
            choices={choices}
            selectedIndex={listedIndex}
            buttonText={selectedDevice ? selectedDevice.label : 'System Default'}
            labelledBy={deviceTitleId}
            onChoose={handleDeviceChange}
            truncate
            widthClass="w-64"
          />
        </div>
      </SettingsCard>

      <SettingsCard>
        <div className="flex items-center gap-4">
          <CardHeading titleId={testTitleId} title="Test Microphone" description="Check if your microphone is working properly" />
          <button
            type="button"
            onClick={handleMicTest}
            disabled={isStarting}
            aria-busy={isStarting || undefined}
            aria-describedby={testTitleId}
            className={`rounded-lg px-4 py-2 text-sm font-medium text-white focus:outline-none focus-visible:ring-2 focus-visible:ring-offset-2 disabled:cursor-wait disabled:opacity-60 dark:focus-visible:ring-offset-gray-900 ${
              isTesting ? 'bg-red-600 hover:bg-red-700 focus-visible:ring-red-400' : 'bg-indigo-600 hover:bg-indigo-700 focus-visible:ring-indigo-400'
            }`}
          >
            {isTesting ? 'Stop Test' : 'Start Test'}
          </button>
        </div>
        {isTesting && <LevelDisplay level={audioLevel} />}
        {micError && <TabAlert message={micError} icon={AlertTriangle} className="mt-4" />}
      </SettingsCard>

      <SwitchCard
        title="System Audio"
        description="Capture audio from other participants"
        note="macOS: Requires BlackHole or similar virtual audio device"
        checked={settings.enableSystemAudio === true}
        onToggle={() => void setSetting('enableSystemAudio', !(settings.enableSystemAudio === true))}
      />
      <SwitchCard
        title="Noise Reduction"
        description="Reduce background noise for cleaner transcription"
        checked={noiseReduction}
        onToggle={() => void setSetting('noiseReduction', !noiseReduction)}
      />
      <SwitchCard
        title="Multi-Speaker Detection"
        description="Detect and label different speakers in the transcript"
        note="Turn off if you're the only speaker to avoid false detection"
        checked={diarization}
        onToggle={() => void setSetting('enableSpeakerDiarization', !diarization)}
      />
    </TabFrame>
  );
}
