import { AlertCircle, BookOpen, Bug, CircleCheck, ExternalLink, FileText, Info, Loader2, RefreshCw, Shield, type LucideIcon } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getApi } from '../../../bridge';
import { useAppVersion } from '../../../hooks/useAppVersion';
import { WEB_LINKS, openExternal } from '../constants';
import { SettingsCard, TabFrame, TabHeader } from '../parts/layout';

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'up-to-date' | 'error';

interface AboutLink {
  label: string;
  description: string;
  url: string;
  icon: LucideIcon;
}

export const links: readonly AboutLink[] = [
  { label: 'Documentation', description: 'Learn how to use Sablequill', url: WEB_LINKS.documentation, icon: BookOpen },
  { label: 'Report an Issue', description: 'Found a bug? Let us know', url: WEB_LINKS.issues, icon: Bug },
  { label: 'Privacy Policy', description: 'How we protect your data', url: WEB_LINKS.privacy, icon: Shield },
  { label: 'Terms of Service', description: 'Terms and conditions', url: WEB_LINKS.terms, icon: FileText },
];

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

function getUpdateStatusDisplay(status: UpdateStatus, version: string | null, error: string | null): ReactNode {
  switch (status) {
    case 'checking':
      return (
        <span className="flex items-center gap-1.5 text-gray-600 dark:text-gray-400">
          <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" />
          Checking for updates...
        </span>
      );
    case 'available':
      return (
        <span className="flex items-center gap-1.5 text-green-700 dark:text-green-400">
          <AlertCircle className="h-4 w-4" aria-hidden="true" />
          {`Version ${version ?? ''} available`}
        </span>
      );
    case 'up-to-date':
      return (
        <span className="flex items-center gap-1.5 text-green-700 dark:text-green-400">
          <CircleCheck className="h-4 w-4" aria-hidden="true" />
          You&apos;re up to date!
        </span>
      );
    case 'error':
      return (
        <span className="flex items-center gap-1.5 text-red-700 dark:text-red-400">
          <AlertCircle className="h-4 w-4" aria-hidden="true" />
          {error || 'Update check failed'}
        </span>
      );
    default:
      return null;
  }
}

export function SettingsAbout() {
  const version = useAppVersion();
  const [updateStatus, setUpdateStatus] = useState<UpdateStatus>('idle');
  const [updateInfo, setUpdateInfo] = useState<string | null>(null);
  const [updateError, setUpdateError] = useState<string | null>(null);
  // An answer that arrives after the tab was closed belongs to no one.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleCheck = async () => {
    setUpdateStatus('checking');
    setUpdateError(null);
    try {
      const api = getApi();
      if (!api) throw new Error('Bridge not available');
      const result = await api.update.check();
      if (!mounted.current) return;
      if (result.error) {
        setUpdateStatus('error');
        setUpdateError(result.error);
      } else if (result.updateAvailable) {
        setUpdateStatus('available');
        setUpdateInfo(result.version ?? null);
      } else {
        setUpdateStatus('up-to-date');
      }
    } catch (error) {
      if (!mounted.current) return;
      setUpdateStatus('error');
      setUpdateError(messageOf(error) || 'Failed to check for updates');
    }
  };

  const handleDownload = async () => {
    try {
      const api = getApi();
      if (!api) throw new Error('Bridge not available');
      const result = await api.update.download();
      if (!mounted.current || result?.success) return;
      setUpdateStatus('error');
      setUpdateError(result?.error || 'Failed to download update');
    } catch (error) {
      if (!mounted.current) return;
      setUpdateStatus('error');
      setUpdateError(messageOf(error) || 'Failed to download update');
    }
  };

  const checking = updateStatus === 'checking';

  return (
    <TabFrame label="About">
      <TabHeader icon={Info} title="About" subtitle="App information and resources" />
      <SettingsCard>
        <div className="flex items-center gap-4">
          <div
            className="flex h-16 w-16 shrink-0 items-center justify-center rounded-2xl bg-gradient-to-br from-indigo-600 to-purple-700 text-2xl font-bold text-white shadow"
            aria-hidden="true"
          >
            S
          </div>
          <div>
            <p className="text-2xl font-bold text-gray-900 dark:text-gray-50">Sablequill</p>
            <p className="text-sm text-gray-600 dark:text-gray-400">AI-powered meeting transcription and notes</p>
            <p className="mt-1 min-h-4 font-mono text-xs text-gray-600 dark:text-gray-400" data-testid="app-version">
              {version ? `Version ${version}` : ''}
            </p>
          </div>
        </div>
        <div className="mt-5 flex items-center gap-4 border-t border-gray-200 pt-5 dark:border-gray-800">
          <div className="min-w-0 flex-1">
            <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-50">Software Updates</h3>
            <div className="mt-1 min-h-5 text-sm" role="status" aria-live="polite">
              {getUpdateStatusDisplay(updateStatus, updateInfo, updateError)}
            </div>
          </div>
          {updateStatus === 'available' && (
            <button
              type="button"
              onClick={() => void handleDownload()}
              className="rounded-lg bg-green-700 px-3 py-2 text-sm font-medium text-white hover:bg-green-800 focus:outline-none focus-visible:ring-2 focus-visible:ring-green-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900"
            >
              Download Update
            </button>
          )}
          <button
            type="button"
            onClick={() => void handleCheck()}
            disabled={checking}
            className="flex items-center gap-2 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 focus-visible:ring-offset-2 disabled:cursor-not-allowed disabled:opacity-50 dark:focus-visible:ring-offset-gray-900"
          >
            <RefreshCw className={`h-4 w-4 ${checking ? 'animate-spin' : ''}`} aria-hidden="true" />
            Check for Updates
          </button>
        </div>
      </SettingsCard>

      <ul className="flex flex-col gap-3">
        {links.map(({ label, description, url, icon: Icon }) => (
          <li key={label}>
            <a
              href={url}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(event) => {
                event.preventDefault();
                openExternal(url);
              }}
              className="flex items-center gap-4 rounded-xl border border-gray-200 bg-white p-4 shadow-sm transition-colors hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-800 dark:bg-gray-900 dark:hover:bg-gray-800"
            >
              <span className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300">
                <Icon className="h-5 w-5" aria-hidden="true" />
              </span>
              <span className="min-w-0 flex-1">
                <span className="block text-sm font-semibold text-gray-900 dark:text-gray-50">{label}</span>
                <span className="block text-sm text-gray-600 dark:text-gray-400">{description}</span>
              </span>
              <ExternalLink className="h-4 w-4 text-gray-500 dark:text-gray-400" aria-hidden="true" />
            </a>
          </li>
        ))}
      </ul>
    </TabFrame>
  );
}
