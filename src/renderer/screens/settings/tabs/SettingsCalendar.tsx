import { AlertTriangle, Calendar, Check, ChevronRight, RefreshCw } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ComponentType } from 'react';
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

/** The providers whose sign-in goes on in the person's browser. */
const SIGNS_IN_BROWSER: ReadonlySet<CalendarProvider> = new Set(['google', 'microsoft']);

/**
 * Shown while a sign-in waits in the browser: the tab itself can do nothing
 * but wait, so it says where the person's next step is and offers a way out.
 */
function SignInWaiting({ provider, onCancel, cancelling }: { provider: CalendarProviderEntry; onCancel: () => void; cancelling: boolean }) {
  const textId = useId();
  const cancel = useRef<HTMLButtonElement>(null);
  // The pressed control is disabled now; the one thing left to do here gets the focus.
  useEffect(() => cancel.current?.focus(), []);
  return (
    <div className="flex items-center gap-4 rounded-xl border border-indigo-200 bg-indigo-50 p-4 dark:border-indigo-900 dark:bg-indigo-950">
      <RefreshCw className="h-5 w-5 shrink-0 animate-spin text-indigo-700 dark:text-indigo-300" aria-hidden="true" />
      <div id={textId} role="status" className="min-w-0 flex-1">
        <p className="text-sm font-semibold text-gray-900 dark:text-gray-50">{`Finish signing in to ${provider.name} in your browser`}</p>
        <p className="mt-0.5 text-sm text-gray-700 dark:text-gray-300">
          The sign-in page opened in your browser. Allow access there and this tab updates by itself.
        </p>
      </div>
      <button
        ref={cancel}
        type="button"
        onClick={onCancel}
        disabled={cancelling}
        aria-describedby={textId}
        className="rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm font-medium text-gray-800 hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-60 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:hover:bg-gray-800"
      >
        Cancel
      </button>
    </div>
  );
}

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
  const cancelCalendarConnect = useSettingsStore((state) => state.cancelCalendarConnect);
  const disconnectCalendar = useSettingsStore((state) => state.disconnectCalendar);
  const syncCalendar = useSettingsStore((state) => state.syncCalendar);
  const updateCalendarSettings = useSettingsStore((state) => state.updateCalendarSettings);
  const loadCalendar = useSettingsStore((state) => state.loadCalendar);

  const [isConnecting, setIsConnecting] = useState(false);
  const [connectingProvider, setConnectingProvider] = useState<CalendarProvider | null>(null);
  const [isSyncing, setIsSyncing] = useState(false);
  const [isCancelling, setIsCancelling] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  /** Set when the person ended the waiting sign-in: its cancelled answer is no failure to show. */
  const cancelled = useRef(false);
  const mainCard = useRef<HTMLDivElement>(null);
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
    cancelled.current = false;
    try {
      const result = await connectCalendar(id);
      if (mounted.current && !result.success && !cancelled.current) setError(result.error || 'Failed to connect calendar');
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure) || 'Failed to connect calendar');
    } finally {
      if (mounted.current) {
        setIsConnecting(false);
        setConnectingProvider(null);
        setIsCancelling(false);
        // The Cancel button is gone: the focus goes back to the card the person was in.
        requestAnimationFrame(() => {
          if (mounted.current && document.activeElement === document.body) mainCard.current?.querySelector<HTMLButtonElement>('button:not([disabled])')?.focus();
        });
      }
    }
  };

  const handleCancel = async () => {
    cancelled.current = true;
    setIsCancelling(true);
    const result = await cancelCalendarConnect();
    if (mounted.current && !result.success) {
      cancelled.current = false;
      setIsCancelling(false);
      setError(result.error || 'Failed to cancel the sign-in');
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
      // A refused sign-in is told by the connection card itself.
      if (mounted.current && !result.success && !useSettingsStore.getState().calendar.needsReconnect) {
        setError(result.error || 'Failed to sync calendar');
      }
    } catch (failure) {
      if (mounted.current) setError(messageOf(failure) || 'Failed to sync calendar');
    } finally {
      if (mounted.current) setIsSyncing(false);
    }
  };

  const waitingFor = isConnecting && connectingProvider && SIGNS_IN_BROWSER.has(connectingProvider)
    ? CALENDAR_PROVIDERS.find((provider) => provider.id === connectingProvider)
    : undefined;
  const refused = connected !== undefined && calendar.needsReconnect;

  return (
    <TabFrame label="Calendar">
      <TabHeader icon={Calendar} title="Calendar Integration" subtitle="Connect your calendar to automatically name meetings" />

      {error && <TabAlert message={error} />}

      {waitingFor && <SignInWaiting provider={waitingFor} onCancel={() => void handleCancel()} cancelling={isCancelling} />}

      <div ref={mainCard}>
        {connected ? (
          <SettingsCard>
            <div className="flex items-center gap-4">
              <ProviderTile provider={connected} />
              <div className="min-w-0 flex-1">
                <div className="flex items-center gap-2">
                  <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-50">{connected.name}</h3>
                  {refused ? (
                    <span className="inline-flex items-center gap-1 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-medium text-amber-900 dark:bg-amber-950 dark:text-amber-200">
                      <AlertTriangle className="h-3 w-3" aria-hidden="true" />
                      Sign-in needed
                    </span>
                  ) : (
                    <span className="inline-flex items-center gap-1 rounded-full bg-green-100 px-2 py-0.5 text-xs font-medium text-green-800 dark:bg-green-950 dark:text-green-200">
                      <Check className="h-3 w-3" aria-hidden="true" />
                      Connected
                    </span>
                  )}
                </div>
                {calendar.lastSynced && (
                  <p className="mt-0.5 text-sm text-gray-600 dark:text-gray-400">{`Last synced ${formatRelativeTime(calendar.lastSynced)}`}</p>
                )}
                {calendar.email && <p className="text-sm text-gray-600 dark:text-gray-400">{calendar.email}</p>}
              </div>
              {refused ? (
                <button
                  type="button"
                  onClick={() => void handleConnect(connected.id)}
                  disabled={isConnecting}
                  aria-busy={isConnecting || undefined}
                  className="inline-flex items-center gap-2 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-60 dark:focus-visible:ring-offset-gray-900"
                >
                  {isConnecting && <RefreshCw className="h-4 w-4 animate-spin" aria-hidden="true" />}
                  Reconnect
                </button>
              ) : (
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
              )}
              <button
                type="button"
                onClick={() => void handleDisconnect()}
                className="rounded-lg px-3 py-2 text-sm font-medium text-red-700 hover:bg-red-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-red-400 dark:text-red-300 dark:hover:bg-red-950"
              >
                Disconnect
              </button>
            </div>
            {/* Always present, so that a sign-in refused during a sync is announced as it appears. */}
            <div role="status">
              {refused && (
                <p className="mt-3 rounded-lg bg-amber-50 p-3 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
                  {`${connected.name} no longer accepts Sablequill's sign-in, so meetings are not named from it. Reconnect to sign in again.`}
                </p>
              )}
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
      </div>

      <SwitchCard
        icon={Calendar}
        title="Auto-detect meeting names"
        description="Automatically use calendar event titles for recordings"
        note={refused ? 'Reconnect your calendar to use this feature' : calendar.connected ? undefined : 'Connect a calendar to enable this feature'}
        checked={calendar.autoDetect && calendar.connected && !refused}
        disabled={!calendar.connected || refused}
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
