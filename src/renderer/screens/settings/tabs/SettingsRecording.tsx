import { AlertTriangle, Lightbulb, Video } from 'lucide-react';
import { useId } from 'react';
import { getApi } from '../../../bridge';
import { LanguageSelector } from '../../../components/common/LanguageSelector';
import { getLanguageByCode } from '../../../constants/languages';
import { useSettings } from '../../../hooks/useSettings';
import { selectIsInRecordingSession, useRecordingStore } from '../../../stores/recordingStore';
import { useSettingsStore } from '../../../stores/settingsStore';
import { CardHeading, SettingsCard, SwitchCard, TabFrame, TabHeader, TabPlaceholder } from '../parts/layout';

export function languageDescription(code: string, isRecordingInProgress: boolean): string {
  if (isRecordingInProgress) return 'Recording in progress - language is locked';
  if (code === 'auto') return 'Deepgram will automatically detect the spoken language';
  return `Transcription optimized for ${getLanguageByCode(code)?.name ?? code}`;
}

export function SettingsRecording() {
  const { settings, isLoading, setSetting } = useSettings();
  const isRecordingInProgress = useRecordingStore(selectIsInRecordingSession);
  const updateTranscriptionSettings = useSettingsStore((state) => state.updateTranscriptionSettings);
  const languageTitleId = useId();

  if (isLoading || !settings) return <TabPlaceholder label="Recording" />;

  const handleTranscriptionLanguage = async (code: string) => {
    await setSetting('transcriptionLanguage', code);
    // The live transcription and the import read the store's copy when they start.
    await updateTranscriptionSettings({ transcriptionLanguage: code });
  };

  const handleInvisibleMode = async (enabled: boolean) => {
    await setSetting('invisibleModeDefault', enabled);
    // The window follows the switch even when the settings write was refused.
    const api = getApi();
    if (!api?.getInvisibleMode || !api.toggleInvisibleMode) return;
    try {
      const current = await api.getInvisibleMode();
      if (current !== enabled) await api.toggleInvisibleMode();
    } catch (error) {
      console.error('Failed to toggle invisible mode:', error);
    }
  };

  const language = settings.transcriptionLanguage || 'auto';

  return (
    <TabFrame label="Recording">
      <TabHeader icon={Video} title="Recording" subtitle="Recording behavior and automation settings" />
      <SettingsCard>
        <CardHeading titleId={languageTitleId} title="Transcription Language" description="Select the language spoken in your meetings" />
        <div className="mt-4 flex flex-col gap-3" role="group" aria-labelledby={languageTitleId}>
          {isRecordingInProgress && (
            <div
              role="status"
              className="flex items-start gap-2 rounded-lg border border-amber-300 bg-amber-50 p-3 text-sm text-amber-900 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-200"
            >
              <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
              <span>Language cannot be changed during an active recording. Stop the recording first to change the language.</span>
            </div>
          )}
          <LanguageSelector
            value={language}
            onChange={(code) => void handleTranscriptionLanguage(code)}
            disabled={isLoading || isRecordingInProgress}
            showSearch
            description={languageDescription(language, isRecordingInProgress)}
          />
          {!isRecordingInProgress && (
            <div className="flex items-start gap-2 rounded-lg bg-gray-100 p-3 text-sm text-gray-700 dark:bg-gray-800 dark:text-gray-300">
              <Lightbulb className="mt-0.5 h-4 w-4 shrink-0 text-amber-600 dark:text-amber-400" aria-hidden="true" />
              <p>
                <strong>Tip:</strong> For best accuracy, select a specific language if your meetings are primarily in one language. Use
                auto-detect for multilingual meetings.
              </p>
            </div>
          )}
        </div>
      </SettingsCard>
      <SwitchCard
        title="Start in Invisible Mode"
        description="Hide Sablequill from screen sharing by default"
        checked={settings.invisibleModeDefault === true}
        onToggle={() => void handleInvisibleMode(!(settings.invisibleModeDefault === true))}
      />
      <SwitchCard
        title="Auto-Generate Notes"
        description="Automatically create AI summary after recording ends"
        checked={settings.autoGenerateNotes === true}
        onToggle={() => void setSetting('autoGenerateNotes', !(settings.autoGenerateNotes === true))}
      />
      <SwitchCard
        title="Sound Effects"
        description="Play sounds for recording start, stop, and pause"
        checked={settings.playSoundEffects === true}
        onToggle={() => void setSetting('playSoundEffects', !(settings.playSoundEffects === true))}
      />
    </TabFrame>
  );
}
