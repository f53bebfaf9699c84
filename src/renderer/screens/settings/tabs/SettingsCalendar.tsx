import { Calendar, Check, ChevronRight, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { CalendarProvider } from '../../../../shared/types';
import { useSettingsStore } from '../../../stores/settingsStore';
import { AppleIcon, GoogleIcon, MicrosoftIcon, type BrandIconProps } from '../parts/brandIcons';
import { SettingsCard, SwitchCard, TabAlert, TabFrame, TabHeader } from '../parts/layout';

interface CalendarProviderEntry {
  id: CalendarProvider;
  name: string;
  icon: ComponentType<BrandIconProps>;
  /** Colours of the mark and of its tile. */
  tileClass: string;
}

export const CALENDAR_PROVIDERS: readonly CalendarProviderEntry[] = [
  { id: 'google', name: 'Google Calendar', icon: GoogleIcon, tileClass: 'bg-red-600 text-white' },
  { id: 'microsoft', name: 'Outlook Calendar', icon: MicrosoftIcon, tileClass: 'bg-blue-600 text-white' },
  { id: 'apple', name: 'Apple Calendar', icon: AppleIcon, tileClass: 'bg-slate-800 text-white' },
];

const plural = (count: number, unit: string) => `${count} ${unit}${count === 1 ? '' : 's'} ago`;

/** How long before `now` the given time lies, in the largest whole unit. */
export function formatRelativeTime(iso: string, now: number = Date.now()): string {
  const then = new Date(iso).getTime();
  if (Number.isNaN(then)) return 'at an unknown time';
  const seconds = Math.max(0, Math.floor((now - then) / 1000));
  if (seconds < 60) return 'just now';
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return plural(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return plural(hours, 'hour');
  return plural(Math.floor(hours / 24), 'day');
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : '');

function ProviderTile({ provider }: { provider: CalendarProviderEntry }) {
  const Icon = provider.icon;
  return (
    <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-lg ${provider.tileClass}`}>
      <Icon className="h-5 w-5" />
    </span>
  );
}

export function SettingsCalendar() {
  const calendar = useSettingsStore((state) => state.calendar);
  const connectCalendar = useSettingsStore((state) => state.connectCalendar);
  const disconnectCalendar = useSettingsStore((state) => state.disconnectCalendar);
  const syncCalendar = useSettingsStore((state) => state.syncCalendar);
  const updateCalendarSettings = useSettingsStore((state) => state.updateCalendarSettings);
  const loadCalendar = useSettingsStore((state) => state.loadCalendar);

  const [isConnecting, setIsConnecting] = useState(false);
  const [connectingProvider, setConnectingProvider] = useState<CalendarProvider | null>(null);
  const [isSyncing, setIsSyncing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // The connection is the host's, kept across restarts.
    void loadCalendar().then((result) => {
      if (mounted.current && !result.success) setError(`The calendar connection could not be read: ${result.error ?? 'unknown error'}`);
    });
    return () => {
      mounted.current = false;
    };
  }, [loadCalendar]);

  const connected = calendar.connected ? CALENDAR_PROVIDERS.find((provider) => provider.id === calendar.providerId) : undefined;

  const handleConnect = async (id: CalendarProvider) => {
    setIsConnecting(true);
    setConnectingProvider(id);
    setError(null);
    try {
      const result = await connectCalendar(id);
      if (mounted.current && !result.success) setError(result.error || 'Failed to connect calendar');
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure) || 'Failed to connect calendar');
    } finally {
      if (mounted.current) {
        setIsConnecting(false);
        setConnectingProvider(null);
      }
    }
  };

  const handleDisconnect = async () => {
    setError(null);
    try {
      const result = await disconnectCalendar();
      if (mounted.current && !result.success) setError(result.error || 'Failed to disconnect calendar');
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure) || 'Failed to disconnect calendar');
    }
  };

  const handleSync = async () => {
    if (!calendar.connected || isSyncing) return;
    setIsSyncing(true);
    setError(null);
    try {
      const result = await syncCalendar();
      if (mounted.current && !result.success) setError(result.error || 'Failed to sync calendar');
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure) || 'Failed to sync calendar');
    } finally {
      if (mounted.current) setIsSyncing(false);
    }
  };

  return (
    <TabFrame label="Calendar">
      <TabHeader icon={Calendar} title="Calendar Integration" subtitle="Connect your calendar to automatically name meetings" />

      {error && <TabAlert message={error} />}

      {connected ? (
        <SettingsCard>
          <div className="flex items-center gap-4">
            <ProviderTile provider={connected} />
            <div className="min-w-0 flex-1">
              <div className="flex items-center gap-2">
                <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-50">{connected.name}</h3>
                <span className="inline-flex items-center gap-1 rounded-full bg-green-100 px-2 py-0.5 text-xs font-medium text-green-800 dark:bg-green-950 dark:text-green-200">
                  <Check className="h-3 w-3" aria-hidden="true" />
                  Connected
                </span>
              </div>
              {calendar.lastSynced && (
                <p className="mt-0.5 text-sm text-gray-600 dark:text-gray-400">{`Last synced ${formatRelativeTime(calendar.lastSynced)}`}</p>
              )}
              {calendar.email && <p className="text-sm text-gray-600 dark:text-gray-400">{calendar.email}</p>}
            </div>
            <button
              type="button"
              title="Sync now"
              aria-label="Sync now"
              onClick={() => void handleSync()}
              disabled={isSyncing}
              aria-busy={isSyncing || undefined}
              className="rounded-lg p-2 text-gray-600 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-300 dark:hover:bg-gray-800"
            >
              <RefreshCw className={`h-4 w-4 ${isSyncing ? 'animate-spin' : ''}`} aria-hidden="true" />
            </button>
            <button
              type="button"
              onClick={() => void handleDisconnect()}
              className="rounded-lg px-3 py-2 text-sm font-medium text-red-700 hover:bg-red-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 dark:text-red-300 dark:hover:bg-red-950"
            >
              Disconnect
            </button>
          </div>
        </SettingsCard>
      ) : (
        <SettingsCard className="p-0">
          <ul className="divide-y divide-gray-200 dark:divide-gray-800" aria-label="Calendar providers">
            {CALENDAR_PROVIDERS.map((provider) => {
              const turning = isConnecting && connectingProvider === provider.id;
              return (
                <li key={provider.id}>
                  <button
                    type="button"
                    onClick={() => void handleConnect(provider.id)}
                    disabled={isConnecting}
                    aria-busy={turning || undefined}
                    className="flex w-full items-center gap-4 px-5 py-4 text-left hover:bg-gray-50 focus:outline-none focus-visible:bg-gray-50 focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-60 dark:hover:bg-gray-800 dark:focus-visible:bg-gray-800"
                  >
                    <ProviderTile provider={provider} />
                    <span className="flex-1 text-sm font-medium text-gray-900 dark:text-gray-50">{provider.name}</span>
                    {turning ? (
                      <RefreshCw className="h-4 w-4 animate-spin text-gray-500" aria-hidden="true" />
                    ) : (
                      <ChevronRight className="h-4 w-4 text-gray-500" aria-hidden="true" />
                    )}
                  </button>
                </li>
              );
            })}
          </ul>
        </SettingsCard>
      )}

      <SwitchCard
        icon={Calendar}
        title="Auto-detect meeting names"
        description="Automatically use calendar event titles for recordings"
        note={calendar.connected ? undefined : 'Connect a calendar to enable this feature'}
        checked={calendar.autoDetect && calendar.connected}
        disabled={!calendar.connected}
        onToggle={() =>
          void updateCalendarSettings({ autoDetect: !calendar.autoDetect }).then((result) => {
            if (mounted.current && !result.success) setError(result.error || 'Failed to update calendar settings');
          })
        }
      />

      <SettingsCard>
        <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-50">How it works</h3>
        <ul className="mt-3 list-disc space-y-2 pl-5 text-sm text-gray-700 dark:text-gray-300">
          <li>When you start a recording, Sablequill checks your calendar for events happening now</li>
          <li>If a matching event is found, the meeting is automatically named after the event title</li>
          <li>You can always rename meetings manually if needed</li>
        </ul>
      </SettingsCard>
    </TabFrame>
  );
}
