import { AlertTriangle, HardDrive, Loader2, RefreshCw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { StorageInfo } from '../../../../shared/types';
import { getApi } from '../../../bridge';
import { useSettings } from '../../../hooks/useSettings';
import { ChoiceDropdown, type Choice } from '../parts/ChoiceDropdown';
import { CardHeading, SettingsCard, TabFrame, TabHeader, TabPlaceholder } from '../parts/layout';

/** The amount that fills the usage bar. */
export const maxStorageForDisplay = 10 * 1024 * 1024 * 1024;

export const AUTO_DELETE_OPTIONS: readonly Choice<number | null>[] = [
  { value: null, label: 'Never' },
  { value: 7, label: '7 days' },
  { value: 30, label: '30 days' },
  { value: 90, label: '90 days' },
  { value: 365, label: '365 days' },
];

const UNITS = ['B', 'KB', 'MB', 'GB'];

export function formatBytes(bytes: number): string {
  if (bytes === 0) return '0 B';
  const index = Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), UNITS.length - 1);
  const value = Math.round((bytes / 1024 ** index) * 10) / 10;
  return `${value} ${UNITS[index]}`;
}

export function usagePercent(info: StorageInfo | null): number {
  if (!info) return 0;
  return Math.min((info.totalBytes / maxStorageForDisplay) * 100, 100);
}

export function SettingsStorage() {
  const { settings, isLoading, setSetting } = useSettings();
  const [storageInfo, setStorageInfo] = useState<StorageInfo | null>(null);
  const [isLoadingStorage, setIsLoadingStorage] = useState(true);
  const [isClearing, setIsClearing] = useState(false);
  const [showClearConfirm, setShowClearConfirm] = useState(false);
  const mounted = useRef(true);
  const usageTitleId = useId();
  const locationTitleId = useId();
  const deleteTitleId = useId();

  const loadStorageInfo = useCallback(async () => {
    setIsLoadingStorage(true);
    try {
      const api = getApi();
      if (!api) throw new Error('Bridge not available');
      const info = await api.storage.getInfo();
      if (mounted.current) setStorageInfo(info);
    } catch (error) {
      console.error('Failed to load storage info:', error);
    } finally {
      if (mounted.current) setIsLoadingStorage(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void loadStorageInfo();
    return () => {
      mounted.current = false;
    };
  }, [loadStorageInfo]);

  if (isLoading || !settings) return <TabPlaceholder label="Storage" />;

  const handleClearAllData = async () => {
    setIsClearing(true);
    console.log('[Storage] Calling clearAll...');
    try {
      const api = getApi();
      if (!api) throw new Error('Bridge not available');
      const result = await api.storage.clearAll();
      console.log('[Storage] clearAll result:', result);
      if (result?.success) {
        await loadStorageInfo();
        if (mounted.current) setShowClearConfirm(false);
      } else {
        console.error('[Storage] Clear failed:', result?.error);
      }
    } catch (error) {
      console.error('Failed to clear storage:', error);
    } finally {
      if (mounted.current) setIsClearing(false);
    }
  };

  const handleStoragePathChange = async () => {
    try {
      const api = getApi();
      if (!api) throw new Error('Bridge not available');
      const folder = await api.openDirectory({ title: 'Select Storage Location' });
      if (folder) await setSetting('storagePath', folder);
    } catch (error) {
      console.error('Failed to select storage path:', error);
    }
  };

  const percent = usagePercent(storageInfo);
  const warning = percent > 80;
  const meetingsCount = storageInfo?.meetingsCount ?? 0;
  const autoDeleteIndex = AUTO_DELETE_OPTIONS.findIndex((option) => option.value === settings.autoDeleteDays);

  return (
    <TabFrame label="Storage">
      <TabHeader icon={HardDrive} title="Storage" subtitle="Data location and automatic cleanup" />

      <SettingsCard>
        <div className="flex items-start gap-4">
          <CardHeading titleId={usageTitleId} title="Storage Used" description="Space used by meetings, transcripts, and recordings" />
          <button
            type="button"
            title="Refresh"
            aria-label="Refresh"
            onClick={() => void loadStorageInfo()}
            disabled={isLoadingStorage}
            className="rounded-lg p-2 text-gray-600 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-300 dark:hover:bg-gray-800"
          >
            <RefreshCw className={`h-4 w-4 ${isLoadingStorage ? 'animate-spin' : ''}`} aria-hidden="true" />
          </button>
        </div>

        <div className="mt-4" aria-live="polite" aria-busy={isLoadingStorage}>
          {isLoadingStorage ? (
            <div className="h-16 animate-pulse rounded-lg bg-gray-200 dark:bg-gray-800" data-testid="storage-loading" />
          ) : storageInfo ? (
            <>
              <div className="flex items-baseline justify-between text-sm">
                <span className="text-lg font-semibold text-gray-900 dark:text-gray-50" data-testid="storage-total">
                  {formatBytes(storageInfo.totalBytes)}
                </span>
                <span className="text-gray-600 dark:text-gray-400">{`${storageInfo.meetingsCount} meetings`}</span>
              </div>
              <div
                role="progressbar"
                aria-labelledby={usageTitleId}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(percent)}
                className="mt-2 h-2.5 w-full overflow-hidden rounded-full bg-gray-200 dark:bg-gray-800"
              >
                <div
                  data-testid="storage-bar"
                  data-warning={warning}
                  className={`h-full rounded-full bg-gradient-to-r transition-all duration-300 ${
                    warning ? 'from-amber-500 to-red-500' : 'from-blue-500 to-indigo-500'
                  }`}
                  style={{ width: `${Math.max(percent, 1)}%` }}
                />
              </div>
              <dl className="mt-4 grid grid-cols-3 gap-3">
                {(
                  [
                    ['Transcripts', storageInfo.transcriptsBytes],
                    ['Recordings', storageInfo.recordingsBytes],
                    ['Database', storageInfo.databaseBytes],
                  ] as const
                ).map(([title, bytes]) => (
                  <div key={title} className="rounded-lg bg-gray-50 p-3 dark:bg-gray-800">
                    <dt className="text-xs text-gray-600 dark:text-gray-400">{title}</dt>
                    <dd className="mt-1 text-sm font-semibold text-gray-900 dark:text-gray-50">{formatBytes(bytes)}</dd>
                  </div>
                ))}
              </dl>
            </>
          ) : (
            <p className="text-sm text-gray-600 dark:text-gray-400">Unable to load storage info</p>
          )}
        </div>

        <div className="mt-5">
          {!showClearConfirm ? (
            <button
              type="button"
              onClick={() => setShowClearConfirm(true)}
              disabled={!storageInfo || storageInfo.totalBytes === 0}
              className="flex w-full items-center justify-center gap-2 rounded-lg border border-red-300 px-4 py-2 text-sm font-medium text-red-700 hover:bg-red-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 disabled:cursor-not-allowed disabled:opacity-50 dark:border-red-800 dark:text-red-300 dark:hover:bg-red-950"
            >
              <Trash2 className="h-4 w-4" aria-hidden="true" />
              Clear All Data
            </button>
          ) : (
            <ClearConfirmation
              meetingsCount={meetingsCount}
              isClearing={isClearing}
              onCancel={() => setShowClearConfirm(false)}
              onConfirm={() => void handleClearAllData()}
            />
          )}
        </div>
      </SettingsCard>

      <SettingsCard>
        <CardHeading titleId={locationTitleId} title="Storage Location" description="Where meeting recordings and transcripts are saved" />
        <div className="mt-3 flex items-center gap-2">
          <p
            className="min-w-0 flex-1 truncate rounded-lg bg-gray-100 px-3 py-2 font-mono text-sm text-gray-800 dark:bg-gray-800 dark:text-gray-200"
            title={settings.storagePath}
            data-testid="storage-path"
          >
            {settings.storagePath}
          </p>
          <button
            type="button"
            onClick={() => void handleStoragePathChange()}
            aria-describedby={locationTitleId}
            className="rounded-lg border border-gray-300 px-3 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:text-gray-200 dark:hover:bg-gray-800"
          >
            Change
          </button>
        </div>
      </SettingsCard>

      <SettingsCard>
        <div className="flex items-center gap-4">
          <CardHeading titleId={deleteTitleId} title="Auto-Delete Old Meetings" description="Automatically remove meetings older than" />
          <ChoiceDropdown
            choices={AUTO_DELETE_OPTIONS}
            selectedIndex={autoDeleteIndex}
            buttonText={autoDeleteIndex >= 0 ? AUTO_DELETE_OPTIONS[autoDeleteIndex].label : 'Never'}
            labelledBy={deleteTitleId}
            onChoose={(value) => setSetting('autoDeleteDays', value)}
            widthClass="w-40"
          />
        </div>
      </SettingsCard>
    </TabFrame>
  );
}

interface ClearConfirmationProps {
  meetingsCount: number;
  isClearing: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

function ClearConfirmation({ meetingsCount, isClearing, onCancel, onConfirm }: ClearConfirmationProps) {
  const cancelRef = useRef<HTMLButtonElement>(null);
  // The button that opened the confirmation is gone; keyboard users land on the safe choice.
  useEffect(() => cancelRef.current?.focus(), []);
  return (
    <div role="group" aria-label="Confirm deletion">
      <div className="flex items-start gap-3 rounded-lg border border-red-300 bg-red-50 p-4 text-red-900 dark:border-red-800 dark:bg-red-950 dark:text-red-100">
        <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
        <div>
          <p className="text-sm font-semibold">Delete all meeting data?</p>
          <p className="mt-1 text-sm">
            {`This will permanently delete all ${meetingsCount} meetings, transcripts, and recordings. This action cannot be undone.`}
          </p>
        </div>
      </div>
      <div className="mt-3 grid grid-cols-2 gap-3">
        <button
          ref={cancelRef}
          type="button"
          onClick={onCancel}
          disabled={isClearing}
          className="rounded-lg border border-gray-300 px-4 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-700 dark:text-gray-200 dark:hover:bg-gray-800"
        >
          Cancel
        </button>
        <button
          type="button"
          onClick={onConfirm}
          disabled={isClearing}
          aria-busy={isClearing || undefined}
          className="flex items-center justify-center gap-2 rounded-lg bg-red-600 px-4 py-2 text-sm font-semibold text-white hover:bg-red-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-60 dark:focus-visible:ring-offset-gray-900"
        >
          {isClearing ? (
            <>
              <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
              Clearing...
            </>
          ) : (
            <>
              <Trash2 className="h-4 w-4" aria-hidden="true" />
              Delete All
            </>
          )}
        </button>
      </div>
    </div>
  );
}
