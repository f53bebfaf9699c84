import { AlertTriangle, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useExport } from '../../export/useExport';
import { useMeetingData, useMeetingMutations } from '../../meetings/useMeetingsData';
import { ActionsTab } from './ActionsTab';
import { ExportDialog } from './ExportDialog';
import {
  ActionButtons, Breadcrumb, EditableTitle, MeetingMetadata, ParticipantAvatars, TabNavigation, panelId, tabId, type NotesTab,
} from './NotesHeader';
import { SummaryTab } from './SummaryTab';
import { TranscriptTab } from './TranscriptTab';

export const EXPORT_RESET_DELAY_MS = 300;

export interface NotesScreenProps {
  meetingId: string;
  onBack: () => void;
}

function Notice({ title, message, children }: { title: string; message: string; children: React.ReactNode }) {
  return (
    <section aria-label="Notes" data-view="notes" className="flex h-full items-center justify-center p-6">
      <div role="alert" className="flex max-w-md flex-col items-center gap-3 text-center">
        <AlertTriangle className="h-10 w-10 text-amber-500" aria-hidden="true" />
        <h1 className="text-lg font-semibold">{title}</h1>
        <p className="text-sm text-gray-600 dark:text-gray-400">{message}</p>
        <div className="mt-2 flex gap-2">{children}</div>
      </div>
    </section>
  );
}

const PRIMARY =
  'rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400';
const SECONDARY =
  'rounded-lg border border-gray-300 px-4 py-2 text-sm font-medium hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:hover:bg-gray-800';

export function NotesScreen({ meetingId, onBack }: NotesScreenProps) {
  const { meeting, isLoading, error, refetch } = useMeetingData(meetingId);
  const { updateMeeting } = useMeetingMutations();
  const exporter = useExport(meetingId);
  const { resetExportState, reload: reloadExportData } = exporter;
  const [activeTab, setActiveTab] = useState<NotesTab>('summary');
  const [showExportDialog, setShowExportDialog] = useState(false);
  const resetTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The meeting's figures were counted when it loaded; the tab's own list is counted after every change.
  const [listedActions, setListedActions] = useState<{ meetingId: string; count: number } | null>(null);
  const onActionCount = useCallback((count: number) => setListedActions({ meetingId, count }), [meetingId]);

  useEffect(() => () => {
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
  }, []);

  const onUpdate = useCallback(
    async (update: { title: string; titleSource: 'manual' }) => {
      if (!meeting) return;
      try {
        await updateMeeting(meeting.id, update);
      } catch (failure) {
        console.error('Failed to update meeting title:', failure);
        throw failure;
      }
      void refetch();
    },
    [meeting, updateMeeting, refetch],
  );

  // The export's own copies were loaded with the screen; a rename or a changed
  // action item since then must reach the file, so they are loaded again.
  const openExport = useCallback(() => {
    setShowExportDialog(true);
    void reloadExportData();
  }, [reloadExportData]);
  const closeExport = useCallback(() => {
    setShowExportDialog(false);
    if (resetTimer.current !== null) clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => {
      resetTimer.current = null;
      resetExportState();
    }, EXPORT_RESET_DELAY_MS);
  }, [resetExportState]);

  if (isLoading) {
    return (
      <section aria-label="Notes" data-view="notes" className="flex h-full items-center justify-center">
        <div role="status" className="flex flex-col items-center gap-3">
          <Loader2 className="h-8 w-8 animate-spin text-indigo-600" aria-hidden="true" />
          <p className="text-sm text-gray-600 dark:text-gray-400">Loading meeting...</p>
        </div>
      </section>
    );
  }

  if (error) {
    return (
      <Notice title="Couldn't load this meeting" message={error.message}>
        <button type="button" onClick={() => void refetch()} className={PRIMARY}>
          Try Again
        </button>
        <button type="button" onClick={onBack} className={SECONDARY}>
          Go back to Meeting History
        </button>
      </Notice>
    );
  }

  if (!meeting) {
    return (
      <Notice title="Meeting not found" message="The meeting you are looking for does not exist or has been deleted.">
        <button type="button" onClick={onBack} className={PRIMARY}>
          Go back to Meeting History
        </button>
      </Notice>
    );
  }

  return (
    <section aria-label="Notes" data-view="notes" data-meeting-id={meetingId} className="flex h-full min-h-0 flex-col">
      <header className="space-y-3 px-6 pb-4 pt-5">
        <div className="flex items-start justify-between gap-6">
          <div className="min-w-0 flex-1">
            <Breadcrumb onBack={onBack} />
            <div className="mt-2">
              <EditableTitle meeting={meeting} onUpdate={onUpdate} />
            </div>
            <MeetingMetadata meeting={meeting} />
          </div>
          <ActionButtons onEmail={openExport} onShare={openExport} onExport={openExport} onMore={() => undefined} />
        </div>
        <ParticipantAvatars meetingId={meetingId} />
      </header>
      <TabNavigation
        activeTab={activeTab}
        onTabChange={setActiveTab}
        actionItemCount={listedActions?.meetingId === meetingId ? listedActions.count : meeting.actionItemCount}
      />
      <div id={panelId} role="tabpanel" aria-labelledby={tabId(activeTab)} tabIndex={0} className="min-h-0 flex-1 overflow-y-auto px-6 py-5 focus:outline-none">
        {activeTab === 'summary' && <SummaryTab meeting={meeting} onRegenerateSummary={() => void refetch()} />}
        {activeTab === 'transcript' && <TranscriptTab meetingId={meetingId} audioPath={meeting.audioPath} />}
        {activeTab === 'actions' && <ActionsTab meetingId={meetingId} onItemCountChange={onActionCount} />}
      </div>
      <ExportDialog
        isOpen={showExportDialog}
        onClose={closeExport}
        meetingId={meetingId}
        meetingTitle={meeting.title}
        onExport={(formatId, options, fileName) => exporter.exportMeeting(formatId, options, fileName)}
        onPreview={(formatId, options) => exporter.getPreview(formatId, options)}
        onShareEmail={(recipients) => exporter.shareViaEmail(recipients, false)}
        isExporting={exporter.isExporting}
        error={exporter.error}
        exportedPath={exporter.exportedPath}
      />
    </section>
  );
}
