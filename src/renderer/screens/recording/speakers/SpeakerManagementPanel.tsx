import { Camera, Sparkles, Users, X } from 'lucide-react';
import { memo } from 'react';
import type { DetectionStatus, ParticipantInfo, Speaker } from '../../../stores/speakerStore';
import { SpeakerDetectionStatus } from '../header/SpeakerDetectionStatus';
import { SpeakerRow } from './SpeakerRow';

export interface SpeakerManagementPanelProps {
  speakers: readonly Speaker[];
  detectedParticipants: readonly ParticipantInfo[];
  detectionStatus: DetectionStatus;
  onUpdateSpeaker: (speakerId: number, name: string) => void;
  onClose: () => void;
  onRetryDetection?: () => void;
  detectionProblem?: string | null;
  isOpen?: boolean;
}

export const SpeakerManagementPanel = memo(function SpeakerManagementPanel({
  speakers,
  detectedParticipants,
  detectionStatus,
  onUpdateSpeaker,
  onClose,
  onRetryDetection,
  detectionProblem = null,
  isOpen = true,
}: SpeakerManagementPanelProps) {
  if (!isOpen) return null;
  const identified = speakers.filter((speaker) => speaker.name !== null).length;
  const needNaming = speakers.length - identified;

  return (
    <aside aria-label="Speakers" className="flex h-full w-80 shrink-0 flex-col border-l border-gray-200 bg-gray-50 dark:border-gray-800 dark:bg-gray-900/60">
      <div className="flex items-center gap-2 border-b border-gray-200 px-4 py-3 dark:border-gray-800">
        <Users className="h-4 w-4 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
        <h2 className="text-sm font-semibold text-gray-900 dark:text-gray-100">Speakers</h2>
        {speakers.length > 0 && (
          <span data-testid="speaker-count" className="rounded-full bg-gray-200 px-1.5 py-0.5 text-[10px] font-bold leading-none text-gray-800 dark:bg-gray-700 dark:text-gray-100">
            {speakers.length}
          </span>
        )}
        <button
          type="button"
          aria-label="Close speakers panel"
          onClick={onClose}
          className="ml-auto rounded p-1 text-gray-600 hover:bg-gray-200 hover:text-gray-900 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-100"
        >
          <X className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>
      {detectionStatus !== 'idle' && (
        <div className="border-b border-gray-200 px-4 py-2 dark:border-gray-800">
          <SpeakerDetectionStatus
            status={detectionStatus}
            identifiedCount={identified}
            totalSpeakers={speakers.length}
            onRetry={onRetryDetection}
            reason={detectionProblem}
            wrap
          />
        </div>
      )}
      {speakers.length > 0 && (
        <div className="flex items-center px-4 pt-3 text-xs">
          <span className="inline-flex items-center gap-1 text-gray-700 dark:text-gray-300">
            <Sparkles className="h-3 w-3" aria-hidden="true" />
            {identified} identified
          </span>
          {needNaming > 0 && <span className="ml-auto font-medium text-amber-800 dark:text-amber-300">{needNaming} need naming</span>}
        </div>
      )}
      <div className="min-h-0 flex-1 overflow-y-auto p-3">
        {speakers.length > 0 ? (
          <ul className="flex flex-col gap-2">
            {speakers.map((speaker) => (
              <SpeakerRow key={speaker.id} speaker={speaker} detectedParticipants={detectedParticipants} onUpdateSpeaker={onUpdateSpeaker} />
            ))}
          </ul>
        ) : (
          <div className="flex flex-col items-center gap-2 px-4 py-10 text-center">
            <Users className="h-8 w-8 text-gray-400" aria-hidden="true" />
            <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-100">No speakers yet</h3>
            <p className="text-xs text-gray-600 dark:text-gray-400">Speakers will appear here as they talk during the meeting.</p>
          </div>
        )}
      </div>
      <div className="flex gap-2 border-t border-gray-200 px-4 py-3 dark:border-gray-800">
        <Camera className="mt-0.5 h-4 w-4 shrink-0 text-gray-500 dark:text-gray-400" aria-hidden="true" />
        <div>
          <h3 className="text-xs font-semibold text-gray-900 dark:text-gray-100">Auto Speaker Detection</h3>
          <p className="text-xs text-gray-600 dark:text-gray-400">Names are automatically detected from your meeting window and correlated with audio speakers.</p>
        </div>
      </div>
    </aside>
  );
});
