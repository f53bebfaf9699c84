// Export of one meeting: gathers its data through the workspace's hooks, has
// the export service build the document and the host save it, and keeps the
// outcome of the last export for the dialog.
import { useCallback, useMemo, useRef, useState } from 'react';
import { withoutWindowsDeviceName } from '../../shared/file-names';
import { getApi } from '../bridge';
import { useActionItems } from '../meetings/useActionItems';
import { useMeetingData, useSpeakers, useTranscriptData } from '../meetings/useMeetingsData';
import {
  DEFAULT_EXPORT_OPTIONS, getExportService, getExtension, getFileTypeDescription,
  type ExportData, type ExportOptions,
} from './exportService';

export const CANCELLED_BY_USER = 'Export cancelled by user';
export const NOT_LOADED = 'Meeting data not loaded';
export const STILL_LOADING = 'The meeting is still loading. Try again in a moment.';

/** Standard base64 (RFC 4648, with padding, no line breaks) of any number of bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : fallback;

export interface UseExportResult {
  isExporting: boolean;
  isLoading: boolean;
  error: string | null;
  exportedPath: string | null;
  preview: string | null;
  meetingData: ExportData | null;
  exportMeeting: (formatId: string, options: ExportOptions, fileName: string) => Promise<void>;
  getPreview: (formatId: string, options: ExportOptions) => Promise<string>;
  shareViaEmail: (recipients: string[], includeFullTranscript?: boolean) => Promise<void>;
  openExportFolder: () => Promise<void>;
  resetExportState: () => void;
  clearError: () => void;
  /** Loads the four pieces again, so that an export follows a rename or changed action items. */
  reload: () => Promise<void>;
}

export function useExport(meetingId: string): UseExportResult {
  const meetingHook = useMeetingData(meetingId);
  const transcriptHook = useTranscriptData(meetingId);
  const speakersHook = useSpeakers(meetingId);
  const itemsHook = useActionItems({ meetingId });

  const [isExporting, setIsExporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [exportedPath, setExportedPath] = useState<string | null>(null);
  const [preview, setPreview] = useState<string | null>(null);

  const isLoading = meetingHook.isLoading || transcriptHook.isLoading || speakersHook.isLoading || itemsHook.isLoading;
  const { meeting } = meetingHook;
  const meetingData = useMemo<ExportData | null>(
    () =>
      meeting
        ? { meeting, summary: meeting.summary, segments: transcriptHook.segments, speakers: speakersHook.speakers, actionItems: itemsHook.items }
        : null,
    [meeting, transcriptHook.segments, speakersHook.speakers, itemsHook.items],
  );

  // A document that silently lacks its transcript, speakers or action items
  // looks complete to whoever receives it, so an export of partial data is refused.
  const incomplete = useMemo(() => {
    if (meetingHook.isLoading || transcriptHook.isLoading || speakersHook.isLoading || itemsHook.isLoading) return STILL_LOADING;
    const failed = [
      transcriptHook.error && `the transcript (${transcriptHook.error.message})`,
      speakersHook.error && `the speakers (${speakersHook.error.message})`,
      itemsHook.error && `the action items (${itemsHook.error.message})`,
    ].filter(Boolean);
    return failed.length ? `Failed to load ${failed.join(', ')}. Nothing was exported.` : null;
  }, [meetingHook.isLoading, transcriptHook.isLoading, speakersHook.isLoading, itemsHook.isLoading, transcriptHook.error, speakersHook.error, itemsHook.error]);

  // The operations act on the data of the moment they are called.
  const current = useRef({ meetingData, incomplete });
  current.current = { meetingData, incomplete };

  const exportMeeting = useCallback(async (formatId: string, options: ExportOptions, fileName: string) => {
    const { meetingData: data, incomplete: problem } = current.current;
    if (!data) {
      setError(NOT_LOADED);
      return;
    }
    setIsExporting(true);
    setError(null);
    setExportedPath(null);
    try {
      if (problem) throw new Error(problem);
      const result = getExportService().export(formatId, data, options ?? DEFAULT_EXPORT_OPTIONS);
      if (!result.success || !result.content) throw new Error((!result.success && result.error) || 'Export failed');
      const isBinary = typeof result.content !== 'string';
      const content = typeof result.content === 'string' ? result.content : bytesToBase64(result.content);
      const extension = getExtension(formatId);
      // A typed name too: "aux" would open a device on Windows, wherever the file is later copied.
      const name = withoutWindowsDeviceName(fileName ? `${fileName}.${extension}` : result.fileName || `meeting-export.${extension}`);
      const api = getApi();
      if (!api) throw new Error('Failed to save file');
      const reply = await api.file.saveExport({
        content,
        fileName: name,
        fileTypeDescription: getFileTypeDescription(formatId),
        extensions: [extension],
        isBinary,
      });
      if (reply.success) setExportedPath(reply.filePath ?? null);
      else if (reply.error !== CANCELLED_BY_USER) throw new Error(reply.error || 'Failed to save file');
    } catch (failure) {
      console.error('Export error:', failure);
      setError(messageOf(failure, 'Export failed'));
    } finally {
      setIsExporting(false);
    }
  }, []);

  const getPreview = useCallback(async (formatId: string, options: ExportOptions) => {
    const { meetingData: data, incomplete: problem } = current.current;
    if (!data) throw new Error(NOT_LOADED);
    if (problem) throw new Error(problem);
    const service = getExportService();
    let text: string;
    if (formatId === 'markdown' || formatId === 'pdf') text = service.exportToMarkdown(data, options);
    else if (formatId === 'json') text = service.exportToJSON(data);
    else text = service.exportToText(data, options);
    setPreview(text);
    return text;
  }, []);

  const shareViaEmail = useCallback(async (recipients: string[], includeFullTranscript = false) => {
    const { meetingData: data } = current.current;
    if (!data) {
      setError(NOT_LOADED);
      return;
    }
    try {
      getExportService().shareViaEmail(data, { recipients, includeFullTranscript });
    } catch (failure) {
      console.error('Email share error:', failure);
      setError(messageOf(failure, 'Failed to share via email'));
    }
  }, []);

  const openExportFolder = useCallback(async () => {
    try {
      const api = getApi();
      if (!api) throw new Error('Failed to open export folder');
      await api.file.openExportFolder();
    } catch (failure) {
      setError(messageOf(failure, 'Failed to open export folder'));
    }
  }, []);

  const resetExportState = useCallback(() => {
    setIsExporting(false);
    setError(null);
    setExportedPath(null);
    setPreview(null);
  }, []);

  const clearError = useCallback(() => setError(null), []);

  const { refetch: refetchMeeting } = meetingHook;
  const { refetch: refetchTranscript } = transcriptHook;
  const { refetch: refetchItems } = itemsHook;
  const { refetchSpeakers } = speakersHook;
  const reload = useCallback(async () => {
    await Promise.all([refetchMeeting(), refetchTranscript(), refetchSpeakers(), refetchItems()]);
  }, [refetchMeeting, refetchTranscript, refetchSpeakers, refetchItems]);

  return {
    isExporting, isLoading, error, exportedPath, preview, meetingData,
    exportMeeting, getPreview, shareViaEmail, openExportFolder, resetExportState, clearError, reload,
  };
}
