import { AlertCircle, Camera, CheckCircle2, Loader2, RefreshCw, ScanSearch, UserPlus } from 'lucide-react';
import { memo } from 'react';
import { useLoop } from '../../../components/common/useLoop';
import type { DetectionStatus } from '../../../stores/speakerStore';

export interface SpeakerDetectionStatusProps {
  status: DetectionStatus;
  identifiedCount: number;
  totalSpeakers: number;
  onClick?: () => void;
  onRetry?: () => void;
  /** Why detection is unavailable, as the host gave it. */
  reason?: string | null;
  /** Where the pill has the room for more lines (a side panel) its text wraps; else it is cut short on one line. */
  wrap?: boolean;
}

// A pill never grows past the room it is given: its text is cut short instead.
const pill = 'inline-flex min-w-0 max-w-full items-center gap-1.5 whitespace-nowrap rounded-full px-2.5 py-1 text-xs font-medium';
const line = 'min-w-0 truncate';
const focusRing = 'focus:outline-none focus-visible:ring-2 focus-visible:ring-white/80';

export const SpeakerDetectionStatus = memo(function SpeakerDetectionStatus({
  status,
  identifiedCount,
  totalSpeakers,
  onClick,
  onRetry,
  reason = null,
  wrap = false,
}: SpeakerDetectionStatusProps) {
  const pulse = useLoop<SVGSVGElement>('pulse');
  const ping = useLoop<HTMLSpanElement>('ping', { duration: 1500 });
  const spin = useLoop<SVGSVGElement>('spin');
  switch (status) {
    case 'scanning':
      return (
        <span className={`${pill} bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200`} role="status">
          <ScanSearch ref={pulse} className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className={line}>Scanning for meeting window...</span>
        </span>
      );
    case 'detecting':
      return (
        <span className={`${pill} bg-gray-100 text-gray-800 dark:bg-gray-800 dark:text-gray-200`} role="status">
          <span className="relative flex h-3.5 w-3.5 shrink-0 items-center justify-center">
            <span ref={ping} className="absolute inline-flex h-full w-full rounded-full bg-blue-400 opacity-60" aria-hidden="true" />
            <Camera className="relative h-3.5 w-3.5 text-blue-600 dark:text-blue-400" aria-hidden="true" />
          </span>
          <span className={line}>Detecting speakers...</span>
          <Loader2 ref={spin} className="h-3 w-3 shrink-0" aria-hidden="true" />
        </span>
      );
    case 'identified': {
      const content = (
        <>
          <CheckCircle2 className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className={line}>
            {identifiedCount}/{totalSpeakers} speakers identified
          </span>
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
          <UserPlus className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
          <span className={line}>
            {identifiedCount}/{totalSpeakers} identified <span aria-hidden="true">•</span> Click to name others
          </span>
        </button>
      );
    case 'failed':
      return (
        <span
          className={`inline-flex max-w-full min-w-0 gap-1.5 px-2.5 py-1 text-xs font-medium ${wrap ? 'items-start rounded-xl' : 'items-center rounded-full'} bg-gray-100 text-gray-700 dark:bg-gray-800 dark:text-gray-300`}
          role="status"
          title={reason ? `Detection unavailable: ${reason}` : undefined}
        >
          <AlertCircle className={`h-3.5 w-3.5 shrink-0 ${wrap ? 'mt-px' : ''}`} aria-hidden="true" />
          {wrap ? (
            <span className="min-w-0 whitespace-normal break-words">Detection unavailable{reason ? `: ${reason}` : ''}</span>
          ) : (
            <>
              {/* Short of room, the reason gives way first: its whole text is in the tooltip. */}
              <span className="shrink-0">Detection unavailable</span>
              {reason && <span className={`${line} -ml-1.5`}>: {reason}</span>}
            </>
          )}
          {onRetry && (
            <button
              type="button"
              onClick={(event) => {
                event.stopPropagation();
                onRetry();
              }}
              className="ml-1 inline-flex shrink-0 items-center gap-0.5 rounded px-1 text-xs font-semibold hover:bg-gray-200 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:hover:bg-gray-700"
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
