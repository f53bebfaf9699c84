import { AlertTriangle, Camera, Check, CircleCheck, ExternalLink, Info, Shield, Video } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import type { ScreenPermissionResult } from '../../../../shared/types';
import { getApi } from '../../../bridge';
import { useSettings } from '../../../hooks/useSettings';
import { languageModels, modelDisplayName } from '../../../intelligence/models';
import { CAPTURE_INTERVAL_OPTIONS, SUPPORTED_MEETING_APPS } from '../constants';
import { ChoiceDropdown } from '../parts/ChoiceDropdown';
import { CardHeading, SettingsCard, SwitchCard, TabFrame, TabHeader, TabPlaceholder } from '../parts/layout';

// The host's own answers never carry "error"; only a request that failed does.
const FAILED_CHECK = {
  hasPermission: false,
  status: 'error',
  message: 'Failed to check permission status',
} as unknown as ScreenPermissionResult;

// The host knows the privacy page of the OS it runs on; a system-settings
// address handed to the page's window.open would never reach the OS.
// Answers null when the page opened, else why not.
async function openScreenPrivacySettings(): Promise<string | null> {
  try {
    const api = getApi();
    if (!api) throw new Error('Bridge not available');
    const result = await api.permissions.openSettings('screen');
    if (result?.success) return null;
    console.error('Failed to open the screen recording settings:', result?.error);
    return result?.error || 'No answer from the host';
  } catch (error) {
    console.error('Failed to open the screen recording settings:', error);
    return error instanceof Error && error.message ? error.message : 'Unknown error';
  }
}

export const OPEN_SETTINGS_FAILED = 'The system settings could not be opened';

export function intervalLabel(seconds: number): string {
  return CAPTURE_INTERVAL_OPTIONS.find((option) => option.value === seconds)?.label ?? `${seconds} seconds`;
}

function useScreenPermission() {
  const [permission, setPermission] = useState<ScreenPermissionResult | null>(null);
  const [isChecking, setIsChecking] = useState(true);

  useEffect(() => {
    const api = getApi();
    let mounted = true;
    const check = async () => {
      try {
        if (!api) throw new Error('Bridge not available');
        const result = await api.screen.checkPermission();
        if (mounted) setPermission(result);
      } catch (error) {
        console.error('Failed to check screen permission:', error);
        if (mounted) setPermission(FAILED_CHECK);
      } finally {
        if (mounted) setIsChecking(false);
      }
    };
    void check();
    const off = api?.onScreenPermissionChanged((result) => {
      if (!mounted || !result) return;
      setPermission({ hasPermission: result.hasPermission, status: result.status, message: result.message });
    });
    return () => {
      mounted = false;
      off?.();
    };
  }, []);

  return { permission, isChecking };
}

export function SettingsSpeakerDetection() {
  const { settings, isLoading, setSetting } = useSettings();
  const { permission, isChecking } = useScreenPermission();
  const intervalTitleId = useId();
  const [openFailure, setOpenFailure] = useState<string | null>(null);

  if (isLoading || !settings) return <TabPlaceholder label="Speaker Detection" />;

  const detectionOn = settings.enableScreenDetection === true;
  // The model the screenshots go to in this build, as the requests name it.
  const visionModel = modelDisplayName(languageModels().vision);
  const showWarning = detectionOn && !isChecking && !permission?.hasPermission;
  const interval = settings.captureIntervalSeconds;

  return (
    <TabFrame label="Speaker Detection">
      <TabHeader icon={Camera} title="Speaker Detection" subtitle="Automatically detect speaker names from your meeting app" />

      <SwitchCard
        title="Automatic Speaker Detection"
        description={`Uses ${visionModel} to detect participant names from your meeting screen and automatically label speakers in the transcript.`}
        checked={detectionOn}
        onToggle={() => void setSetting('enableScreenDetection', !detectionOn)}
        badge="AI"
      />

      {showWarning && (
        <div className="rounded-xl border border-amber-300 bg-amber-50 p-5 text-amber-900 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100">
          <div className="flex items-start gap-3">
            <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
            <div className="flex-1">
              <h3 className="text-sm font-semibold">Screen Recording Permission Required</h3>
              <p className="mt-1 text-sm">
                Speaker detection requires screen recording permission to capture meeting windows. Without this permission, you&apos;ll
                need to name speakers manually.
              </p>
              <button
                type="button"
                onClick={() => {
                  setOpenFailure(null);
                  void openScreenPrivacySettings().then(setOpenFailure);
                }}
                className="mt-3 inline-flex items-center gap-2 rounded-lg bg-amber-700 px-3 py-2 text-sm font-medium text-white hover:bg-amber-800 focus:outline-none focus-visible:ring-2 focus-visible:ring-amber-500 focus-visible:ring-offset-2"
              >
                Open System Preferences
                <ExternalLink className="h-4 w-4" aria-hidden="true" />
              </button>
              {openFailure !== null && (
                <p role="alert" className="mt-2 text-sm font-medium text-red-800 dark:text-red-200">
                  {`${OPEN_SETTINGS_FAILED}: ${openFailure}`}
                </p>
              )}
            </div>
          </div>
        </div>
      )}

      {!isChecking && permission && (
        <div
          role="status"
          className={`flex items-center gap-2 rounded-lg px-4 py-3 text-sm ${
            permission.hasPermission
              ? 'bg-green-50 text-green-800 dark:bg-green-950 dark:text-green-200'
              : 'bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300'
          }`}
        >
          {permission.hasPermission ? (
            <>
              <CircleCheck className="h-4 w-4 shrink-0" aria-hidden="true" />
              Screen recording permission granted
            </>
          ) : (
            <>
              <Shield className="h-4 w-4 shrink-0" aria-hidden="true" />
              {permission.message || 'Screen recording permission not granted'}
            </>
          )}
        </div>
      )}

      {detectionOn && (
        <>
          <SettingsCard>
            <div className="flex items-center gap-4">
              <CardHeading
                titleId={intervalTitleId}
                title="Capture Interval"
                description="How often to analyze the meeting screen for speaker changes"
              />
              <ChoiceDropdown
                choices={CAPTURE_INTERVAL_OPTIONS}
                selectedIndex={CAPTURE_INTERVAL_OPTIONS.findIndex((option) => option.value === interval)}
                buttonText={intervalLabel(interval)}
                labelledBy={intervalTitleId}
                onChoose={(value) => setSetting('captureIntervalSeconds', value)}
              />
            </div>
          </SettingsCard>
          <SwitchCard
            title="Show Detection Notifications"
            description="Display a toast when new speakers are detected"
            checked={settings.showDetectionToasts === true}
            onToggle={() => void setSetting('showDetectionToasts', !(settings.showDetectionToasts === true))}
          />
          <SwitchCard
            title="Auto-assign Names"
            description="Automatically assign detected names to speakers without confirmation"
            checked={settings.autoNameSpeakers === true}
            onToggle={() => void setSetting('autoNameSpeakers', !(settings.autoNameSpeakers === true))}
          />
        </>
      )}

      <SettingsCard>
        <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-50">Supported Meeting Apps</h3>
        <ul className="mt-3 grid grid-cols-2 gap-2">
          {SUPPORTED_MEETING_APPS.map((app) => (
            <li key={app.id} className="flex items-center gap-2 rounded-lg bg-gray-50 px-3 py-2 text-sm text-gray-800 dark:bg-gray-800 dark:text-gray-200">
              <Video className="h-4 w-4 text-gray-500 dark:text-gray-400" aria-hidden="true" />
              <span className="flex-1">{app.name}</span>
              <Check className="h-4 w-4 text-green-600 dark:text-green-400" aria-label="Supported" />
            </li>
          ))}
        </ul>
      </SettingsCard>

      <div className="flex items-start gap-3 rounded-xl border border-blue-200 bg-blue-50 p-4 text-blue-900 dark:border-blue-900 dark:bg-blue-950 dark:text-blue-100">
        <Info className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
        <div>
          <h3 className="text-sm font-semibold">Privacy First</h3>
          <p className="mt-1 text-sm">
            Screenshots are analyzed in memory by {visionModel} and immediately discarded. Only the extracted participant names are stored with
            your meeting data.
          </p>
        </div>
      </div>
    </TabFrame>
  );
}
