// The settings record as a fresh install has it. Pure, so that the host's
// settings file and every test that stands in for the host start from the same
// record; only the storage folder depends on where the host keeps its data.
import type { SettingsRecord } from './types';

export function createDefaultSettings(storagePath: string): SettingsRecord {
  return {
    onboardingComplete: false,
    theme: 'system',
    launchAtStartup: false,
    minimizeToTray: true,
    inputDeviceId: null,
    enableSystemAudio: false,
    noiseReduction: true,
    invisibleModeDefault: false,
    autoGenerateNotes: true,
    playSoundEffects: true,
    enableSpeakerDiarization: true,
    transcriptionLanguage: 'auto',
    enableScreenDetection: true,
    captureIntervalSeconds: 20,
    showDetectionToasts: true,
    autoNameSpeakers: true,
    deepgramApiKey: null,
    openaiApiKey: null,
    storagePath,
    autoDeleteDays: null,
    shortcuts: {
      toggleRecording: 'CommandOrControl+Shift+R',
      pauseResume: 'CommandOrControl+Shift+P',
      toggleWindow: 'CommandOrControl+Shift+M',
      toggleInvisible: 'CommandOrControl+Shift+I',
    },
    userProfile: { name: '', createdAt: '' },
  };
}
