import {
  AlertTriangle, Check, CheckCircle2, ChevronDown, ChevronUp, Database, Download, Eye, FileCode, FileText, FileType,
  FolderOpen, Loader2, Mail, X, type LucideIcon,
} from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { getApi } from '../../bridge';
import { DEFAULT_EXPORT_OPTIONS, getExtension, getSafeName, type ExportFormat, type ExportOptions } from '../../export/exportService';
import { Modal } from './Modal';

export const DEFAULT_OPTIONS: ExportOptions = { ...DEFAULT_EXPORT_OPTIONS };

export const FORMAT_OPTIONS: ReadonlyArray<{ id: ExportFormat; label: string; description: string; icon: LucideIcon }> = [
  { id: 'markdown', label: 'Markdown', description: 'Best for documentation and notes apps', icon: FileText },
  { id: 'pdf', label: 'PDF Document', description: 'Best for sharing and printing', icon: FileCode },
  { id: 'text', label: 'Plain Text', description: 'Universal compatibility', icon: FileType },
  { id: 'json', label: 'JSON Data', description: 'For data portability and backups', icon: Database },
];

export const CONTENT_OPTIONS: ReadonlyArray<[keyof ExportOptions, string]> = [
  ['includeSummary', 'AI Summary'],
  ['includeTakeaways', 'Key Takeaways'],
  ['includeDecisions', 'Decisions'],
  ['includeActionItems', 'Action Items'],
  ['includeTranscript', 'Full Transcript'],
  ['includeTimestamps', 'Timestamps'],
  ['includeSpeakerNames', 'Speaker Names'],
];

const BUTTON_SECONDARY =
  'inline-flex items-center gap-1.5 rounded-lg border border-gray-300 px-3 py-2 text-sm font-medium hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-700 dark:hover:bg-gray-800';

export function FormatSelector({ selectedFormat, onSelect }: { selectedFormat: ExportFormat; onSelect: (format: ExportFormat) => void }) {
  return (
    <div className="grid grid-cols-2 gap-3" role="radiogroup" aria-label="Export Format">
      {FORMAT_OPTIONS.map(({ id, label, description, icon: Icon }) => {
        const selected = id === selectedFormat;
        return (
          <button
            key={id}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => onSelect(id)}
            className={`relative flex items-start gap-3 rounded-xl border p-3 text-left focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 ${
              selected
                ? 'border-indigo-600 bg-indigo-50 dark:border-indigo-400 dark:bg-indigo-950/50'
                : 'border-gray-200 hover:border-gray-300 dark:border-gray-700 dark:hover:border-gray-600'
            }`}
          >
            <Icon className="mt-0.5 h-5 w-5 shrink-0 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
            <span className="min-w-0">
              <span className="block text-sm font-medium">
                {label} <span className="text-xs text-gray-600 dark:text-gray-400">.{getExtension(id).toUpperCase()}</span>
              </span>
              <span className="block text-xs text-gray-600 dark:text-gray-400">{description}</span>
            </span>
            {selected && <Check className="absolute right-2 top-2 h-4 w-4 text-indigo-600 dark:text-indigo-400" aria-hidden="true" />}
          </button>
        );
      })}
    </div>
  );
}

export function ContentOptions({
  options, onChange, selectedFormat,
}: { options: ExportOptions; onChange: (options: ExportOptions) => void; selectedFormat: ExportFormat }) {
  const [expanded, setExpanded] = useState(false);
  const listId = useId();
  if (selectedFormat === 'json') {
    return <p className="text-sm text-gray-600 dark:text-gray-400">JSON export includes all meeting data for complete data portability.</p>;
  }
  return (
    <div>
      <button
        type="button"
        onClick={() => setExpanded((value) => !value)}
        aria-expanded={expanded}
        aria-controls={listId}
        className="flex items-center gap-1 rounded text-sm font-medium focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
      >
        Content Options
        {expanded ? <ChevronUp className="h-4 w-4" aria-hidden="true" /> : <ChevronDown className="h-4 w-4" aria-hidden="true" />}
      </button>
      {expanded && (
        <div id={listId} className="mt-2 grid grid-cols-2 gap-2">
          {CONTENT_OPTIONS.map(([flag, label]) => (
            <label key={flag} className="flex items-center gap-2 text-sm">
              <input
                type="checkbox"
                checked={options[flag] !== false}
                onChange={() => onChange({ ...options, [flag]: options[flag] === false })}
                className="h-4 w-4 rounded border-gray-300 accent-indigo-600"
              />
              {label}
            </label>
          ))}
        </div>
      )}
    </div>
  );
}

export function FileNameInput({ fileName, onChange, extension }: { fileName: string; onChange: (name: string) => void; extension: string }) {
  const id = useId();
  return (
    <div>
      <label htmlFor={id} className="mb-1 block text-sm font-medium">
        File Name
      </label>
      <div className="flex items-center gap-1">
        <input
          id={id}
          value={fileName}
          onChange={(event) => onChange(event.target.value)}
          placeholder="Enter file name"
          className="flex-1 rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30 dark:border-gray-700 dark:bg-gray-950 dark:placeholder:text-gray-400"
        />
        <span className="text-sm text-gray-600 dark:text-gray-400">.{extension}</span>
      </div>
    </div>
  );
}

export interface ExportProgressProps {
  isExporting: boolean;
  error: string | null;
  exportedPath: string | null;
  onOpenFile: () => void;
  onShowInFolder: () => void;
}

export function ExportProgress({ isExporting, error, exportedPath, onOpenFile, onShowInFolder }: ExportProgressProps) {
  let content: React.ReactNode = null;
  if (isExporting) {
    content = (
      <p className="flex items-center gap-2 text-sm">
        <Loader2 className="h-4 w-4 animate-spin text-indigo-600" aria-hidden="true" />
        Exporting meeting notes...
      </p>
    );
  } else if (error) {
    content = (
      <p className="flex items-start gap-2 rounded-lg bg-red-50 px-3 py-2 text-sm text-red-800 dark:bg-red-950 dark:text-red-200">
        <AlertTriangle className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
        {error}
      </p>
    );
  } else if (exportedPath) {
    content = (
      <div className="flex flex-wrap items-center gap-3 rounded-lg bg-emerald-50 px-3 py-2 text-sm text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200">
        <span className="flex items-center gap-2">
          <CheckCircle2 className="h-4 w-4" aria-hidden="true" />
          Export complete!
        </span>
        <span className="flex gap-2">
          <button type="button" onClick={onOpenFile} className="rounded-md bg-white px-2 py-1 text-xs font-medium text-emerald-900 hover:bg-emerald-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-500 dark:bg-emerald-900 dark:text-emerald-100 dark:hover:bg-emerald-800">
            Open File
          </button>
          <button type="button" onClick={onShowInFolder} className="inline-flex items-center gap-1 rounded-md bg-white px-2 py-1 text-xs font-medium text-emerald-900 hover:bg-emerald-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-emerald-500 dark:bg-emerald-900 dark:text-emerald-100 dark:hover:bg-emerald-800">
            <FolderOpen className="h-3.5 w-3.5" aria-hidden="true" />
            Show in Folder
          </button>
        </span>
      </div>
    );
  }
  return (
    <div role="status" aria-live="polite">
      {content}
    </div>
  );
}

export interface ExportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  meetingId?: string;
  meetingTitle: string;
  onExport: (format: ExportFormat, options: ExportOptions, fileName: string) => void | Promise<void>;
  onPreview?: (format: ExportFormat, options: ExportOptions) => Promise<string> | string;
  onShareEmail?: (recipients: string[]) => void | Promise<void>;
  isExporting?: boolean;
  error?: string | null;
  exportedPath?: string | null;
}

export function splitRecipients(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

export function ExportDialog({
  isOpen, onClose, meetingTitle, onExport, onPreview, onShareEmail, isExporting = false, error = null, exportedPath = null,
}: ExportDialogProps) {
  const id = useId();
  const [selectedFormat, setSelectedFormat] = useState<ExportFormat>('markdown');
  const [options, setOptions] = useState<ExportOptions>(DEFAULT_OPTIONS);
  const [fileName, setFileName] = useState(() => getSafeName(meetingTitle));
  const [showPreview, setShowPreview] = useState(false);
  const [previewContent, setPreviewContent] = useState<string | null>(null);
  const [showEmailForm, setShowEmailForm] = useState(false);
  const [emailRecipients, setEmailRecipients] = useState('');
  const [previewError, setPreviewError] = useState<string | null>(null);
  const emailButton = useRef<HTMLButtonElement>(null);

  // A new title gives a new initial name, replacing what was typed.
  const [titleSeen, setTitleSeen] = useState(meetingTitle);
  if (titleSeen !== meetingTitle) {
    setTitleSeen(meetingTitle);
    setFileName(getSafeName(meetingTitle));
  }

  useEffect(() => {
    if (isOpen) return;
    setShowPreview(false);
    setPreviewContent(null);
    setShowEmailForm(false);
    setEmailRecipients('');
    setPreviewError(null);
  }, [isOpen]);

  if (!isOpen) return null;

  const extension = getExtension(selectedFormat);
  const nameBlank = fileName.trim() === '';

  const runExport = () => {
    if (nameBlank) return;
    void onExport(selectedFormat, options, fileName);
  };

  const runPreview = async () => {
    if (!onPreview) return;
    setPreviewError(null);
    try {
      const text = await onPreview(selectedFormat, options);
      setPreviewContent(text);
      setShowPreview(true);
    } catch (failure) {
      console.error('Preview failed:', failure);
      setPreviewError(`Preview failed: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  };

  const send = async () => {
    if (!onShareEmail) return;
    const recipients = splitRecipients(emailRecipients);
    if (recipients.length === 0) return;
    await onShareEmail(recipients);
    hideEmailForm();
  };

  // The form's buttons go with it: the focus moves to the button that opened it,
  // so that it stays in the dialog (Tab and Escape are the dialog's own there).
  const hideEmailForm = () => {
    emailButton.current?.focus();
    setShowEmailForm(false);
  };

  const api = getApi();

  return (
    <>
      <Modal labelledBy={`${id}-title`} onDismiss={onClose} className="w-full max-w-2xl">
        <div className="flex items-start justify-between gap-4 border-b border-gray-200 px-6 py-4 dark:border-gray-800">
          <div className="min-w-0">
            <h2 id={`${id}-title`} className="text-lg font-semibold">
              Export Meeting
            </h2>
            <p className="truncate text-sm text-gray-600 dark:text-gray-400">{meetingTitle}</p>
          </div>
          <button
            type="button"
            onClick={onClose}
            aria-label="Close"
            className="rounded-lg p-1.5 text-gray-600 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800"
          >
            <X className="h-5 w-5" aria-hidden="true" />
          </button>
        </div>
        <div className="flex-1 space-y-5 overflow-y-auto px-6 py-5">
          <div>
            <p className="mb-2 text-sm font-medium">Export Format</p>
            <FormatSelector selectedFormat={selectedFormat} onSelect={setSelectedFormat} />
          </div>
          <ContentOptions options={options} onChange={setOptions} selectedFormat={selectedFormat} />
          <FileNameInput fileName={fileName} onChange={setFileName} extension={extension} />
          <ExportProgress
            isExporting={isExporting}
            error={error}
            exportedPath={exportedPath}
            onOpenFile={() => {
              if (exportedPath) void api?.file.open(exportedPath);
            }}
            onShowInFolder={() => {
              if (exportedPath) void api?.file.showInFolder(exportedPath);
            }}
          />
          {previewError && (
            <p role="alert" className="text-sm text-red-700 dark:text-red-300">
              {previewError}
            </p>
          )}
          {showEmailForm && onShareEmail && (
            <div className="space-y-2 rounded-xl border border-gray-200 p-4 dark:border-gray-700">
              <label htmlFor={`${id}-recipients`} className="block text-sm font-medium">
                Email Recipients
              </label>
              <input
                id={`${id}-recipients`}
                value={emailRecipients}
                onChange={(event) => setEmailRecipients(event.target.value)}
                placeholder="Enter email addresses, separated by commas"
                className="w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/30 dark:border-gray-700 dark:bg-gray-950 dark:placeholder:text-gray-400"
              />
              <div className="flex justify-end gap-2">
                <button type="button" onClick={hideEmailForm} className={BUTTON_SECONDARY}>
                  Cancel
                </button>
                <button
                  type="button"
                  onClick={() => void send()}
                  disabled={emailRecipients.trim() === ''}
                  className="rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-50"
                >
                  Send
                </button>
              </div>
            </div>
          )}
        </div>
        <div className="flex items-center justify-between gap-3 border-t border-gray-200 px-6 py-4 dark:border-gray-800">
          <div className="flex gap-2">
            {onPreview && selectedFormat !== 'json' && (
              <button type="button" onClick={() => void runPreview()} disabled={isExporting} className={BUTTON_SECONDARY}>
                <Eye className="h-4 w-4" aria-hidden="true" />
                Preview
              </button>
            )}
            {onShareEmail && (
              <button ref={emailButton} type="button" onClick={() => setShowEmailForm(true)} disabled={isExporting} className={BUTTON_SECONDARY}>
                <Mail className="h-4 w-4" aria-hidden="true" />
                Email
              </button>
            )}
          </div>
          <div className="flex gap-2">
            <button type="button" onClick={onClose} disabled={isExporting} className={BUTTON_SECONDARY}>
              Cancel
            </button>
            <button
              type="button"
              onClick={runExport}
              disabled={isExporting || nameBlank}
              className="inline-flex items-center gap-1.5 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-50"
            >
              {isExporting ? <Loader2 className="h-4 w-4 animate-spin" aria-hidden="true" /> : <Download className="h-4 w-4" aria-hidden="true" />}
              {isExporting ? 'Exporting...' : 'Export'}
            </button>
          </div>
        </div>
      </Modal>
      {showPreview && previewContent && (
        <Modal labelledBy={`${id}-preview`} onDismiss={() => setShowPreview(false)} className="max-h-[80vh] w-full max-w-3xl" layer="top">
          <div className="flex items-center justify-between border-b border-gray-200 px-6 py-3 dark:border-gray-800">
            <h2 id={`${id}-preview`} className="text-base font-semibold">
              Preview
            </h2>
            <button
              type="button"
              onClick={() => setShowPreview(false)}
              aria-label="Close preview"
              className="rounded-lg p-1.5 text-gray-600 hover:bg-gray-100 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-gray-400 dark:hover:bg-gray-800"
            >
              <X className="h-5 w-5" aria-hidden="true" />
            </button>
          </div>
          <pre
            tabIndex={0}
            aria-label="Preview text"
            className="max-h-[60vh] overflow-auto whitespace-pre-wrap break-words px-6 py-4 font-mono text-xs text-gray-800 dark:text-gray-200"
          >
            {previewContent}
          </pre>
        </Modal>
      )}
    </>
  );
}
