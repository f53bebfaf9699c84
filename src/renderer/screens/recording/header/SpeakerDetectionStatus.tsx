import { AlertCircle, Camera, CheckCircle2, Loader2, RefreshCw, ScanSearch, UserPlus } from 'lucide-react';
import { memo } from 'react';
import type { DetectionStatus } from '../../../stores/speakerStore';

export interface SpeakerDetectionStatusProps {
  status: DetectionStatus;
  identifiedCount: number;
  totalSpeakers: number;
  onClick?: () => void;
  onRetry?: () => void;
  /** Why detection is unavailable, as the host gave it. */
  reason?: string | null;
}

const pill = 'inline-flex items-center gap-1.5 rounded-full px-2.5 py-1 text-xs font-medium';
const focusRing = 'focus:outline-none focus-visible:ring-2 focus-visible:ring-white/80';

export const SpeakerDetectionStatus = memo(function SpeakerDetectionStatus({
  status,
  identifiedCount,
  totalSpeakers,
  onClick,
  onRetry,
  reason = null,
}: SpeakerDetectionStatusProps) {
  switch (status) {
    case 'scanning':
      return (
        <span className={`${pill} bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200`} role="status">
          <ScanSearch className="h-3.5 w-3.5 animate-pulse" aria-hidden="true" />
          Scanning for meeting window...
        </span>
      );
    case 'detecting':
      return (
        <span className={`${pill} bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200`} role="status">
          <span className="relative flex h-3.5 w-3.5 items-center justify-center">
            <span className="absolute inline-flex h-full w-full animate-ping rounded-full bg-blue-400 opacity-60 [animation-duration:1.5s]" aria-hidden="true" />
            <Camera className="relative h-3.5 w-3.5 text-blue-600 dark:text-blue-400" aria-hidden="true" />
          </span>
          Detecting speakers...
          <Loader2 className="h-3 w-3 animate-spin" aria-hidden="true" />
        </span>
      );
    case 'identified': {
      const content = (
        <>
          <CheckCircle2 className="h-3.5 w-3.5" aria-hidden="true" />
          {identifiedCount}/{totalSpeakers} speakers identified
        </>
      );
      const tone = 'bg-emerald-100 text-emerald-900 dark:bg-emerald-900/60 dark:text-emerald-200';
      if (!onClick) return <span className={`${pill} ${tone}`}>{content}</span>;
      return (
        <button type="button" onClick={onClick} className={`${pill} ${tone} ${focusRing} hover:brightness-95`}>
          {content}
        </button>
      );
    }
    case 'partial':
      return (
        <button
          type="button"
          onClick={() => onClick?.()}
          className={`${pill} ${focusRing} bg-amber-100 text-amber-900 hover:brightness-95 dark:bg-amber-900/60 dark:text-amber-100`}
        >
          <UserPlus className="h-3.5 w-3.5" aria-hidden="true" />
          {identifiedCount}/{totalSpeakers} identified
          <span aria-hidden="true">•</span>
          Click to name others
        </button>
      );
    case 'failed':
      return (
        <span className={`${pill} max-w-md bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300`} role="status" title={reason ?? undefined}>
          <AlertCircle className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className="truncate">Detection unavailable{reason ? `: ${reason}` : ''}</span>
          {onRetry && (
            <button
              type="button"
              onClick={(event) => {
                event.stopPropagation();
                onRetry();
              }}
              className="ml-1 inline-flex items-center gap-0.5 rounded px-1 text-xs font-semibold hover:bg-gray-200 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:hover:bg-gray-700"
            >
              <RefreshCw className="h-3 w-3" aria-hidden="true" />
              Retry
            </button>
          )}
        </span>
      );
    default:
      return null;
  }
});
