// The dialog in which an audio file becomes a meeting: the file, its title, date
// and language, then the import's progress and its end. The owner keeps it
// mounted while hidden, so an import that runs goes on behind a closed dialog.
import { AnimatePresence, motion } from 'framer-motion';
import { AlertCircle, CheckCircle2, Clock, FileAudio, HardDrive, Loader2, Upload, X } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { LanguageSelector } from '../../components/common/LanguageSelector';
import { AUTO_DETECT_LANGUAGE, getLanguageByCode } from '../../constants/languages';
import { formatFileSize, generateTitleFromFilename, useImportAudio, type ImportStatus } from '../../hooks/useImportAudio';
import { formatTimestamp } from '../../lib/formatTimestamp';
import { selectTranscriptionLanguage, useSettingsStore } from '../../stores/settingsStore';

export interface ImportAudioModalProps {
  isOpen: boolean;
  onClose: () => void;
  onComplete: (meetingId: string) => void;
}

export const COMPLETE_DELAY_MS = 1500;
export const CANCEL_QUESTION = 'Are you sure you want to cancel the import?';

const PROCESSING: readonly ImportStatus[] = ['validating', 'uploading', 'transcribing', 'processing-ai', 'saving'];
// While these run, closing would throw away work already paid for, so it asks first.
const ASK_BEFORE_CLOSING: readonly ImportStatus[] = ['transcribing', 'processing-ai'];

const pad = (value: number) => String(value).padStart(2, '0');

/** Now, as the local date and time to the minute that a date-and-time field holds. */
export function localDateTimeNow(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}T${pad(now.getHours())}:${pad(now.getMinutes())}`;
}

/** The field's text read as local time; an invalid date for an empty or unreadable field. */
export function parseLocalDateTime(text: string): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) return new Date(Number.NaN);
  const [year, month, day, hours, minutes] = match.slice(1).map(Number);
  const date = new Date(year, month - 1, day, hours, minutes);
  // Reject days that roll over into the next month (31 April).
  return date.getMonth() === month - 1 && date.getDate() === day ? date : new Date(Number.NaN);
}

const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

const buttonBase =
  'inline-flex items-center justify-center gap-2 rounded-lg px-4 py-2 text-sm font-medium focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 dark:focus-visible:ring-offset-gray-900';
const primaryButton = `${buttonBase} bg-indigo-600 text-white hover:bg-indigo-700 disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:bg-indigo-600`;
const secondaryButton = `${buttonBase} border border-gray-300 bg-white text-gray-700 hover:bg-gray-50 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-200 dark:hover:bg-gray-700`;
const fieldClass =
  'w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm text-gray-900 placeholder:text-gray-500 focus:border-indigo-500 focus:outline-none focus:ring-2 focus:ring-indigo-500/40 dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100 dark:placeholder:text-gray-400 dark:[color-scheme:dark]';
const labelClass = 'mb-1.5 block text-sm font-medium text-gray-700 dark:text-gray-300';

export function ImportAudioModal({ isOpen, onClose, onComplete }: ImportAudioModalProps) {
  const {
    status, progress, message, error, selectedFile, canImport, summaryError,
    selectFile, startImport, cancelImport, reset,
  } = useImportAudio();
  const defaultLanguage = useSettingsStore(selectTranscriptionLanguage);

  const [title, setTitle] = useState('');
  const [meetingDateTime, setMeetingDateTime] = useState(() => localDateTimeNow());
  const [useCustomLanguage, setUseCustomLanguage] = useState(false);
  const [customLanguage, setCustomLanguage] = useState(defaultLanguage);
  const [confirmingClose, setConfirmingClose] = useState(false);

  const panelRef = useRef<HTMLDivElement>(null);
  const confirmNoRef = useRef<HTMLButtonElement>(null);
  const backdropPressRef = useRef(false);
  const returnFocusRef = useRef<HTMLElement | null>(null);
  const onCompleteRef = useRef(onComplete);
  useEffect(() => {
    onCompleteRef.current = onComplete;
  }, [onComplete]);

  const ids = { title: useId(), description: useId(), name: useId(), date: useId(), language: useId(), confirm: useId() };

  const isProcessing = PROCESSING.includes(status);
  const isComplete = status === 'complete';
  const hasError = status === 'error' || Boolean(error);
  // An import that ended while the question was open has nothing left to cancel.
  const showConfirmation = confirmingClose && isProcessing;

  // Every opening, and a new default language while shown, starts afresh.
  useEffect(() => {
    if (!isOpen) return;
    reset();
    setTitle('');
    setMeetingDateTime(localDateTimeNow());
    setUseCustomLanguage(false);
    setCustomLanguage(defaultLanguage);
    setConfirmingClose(false);
  }, [isOpen, defaultLanguage, reset]);

  // Focus goes into the dialog when it opens and back to where it was when it closes.
  useEffect(() => {
    if (!isOpen) return;
    returnFocusRef.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => {
      const first = panelRef.current?.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? panelRef.current)?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      returnFocusRef.current?.focus?.();
    };
  }, [isOpen]);

  // A view change can remove the focused control; focus then stays within the dialog.
  const view = isComplete ? 'complete' : isProcessing ? 'progress' : selectedFile ? 'details' : 'picker';
  useEffect(() => {
    const panel = panelRef.current;
    if (!isOpen || !panel || panel.contains(document.activeElement)) return;
    panel.focus();
  }, [isOpen, view]);

  useEffect(() => {
    if (showConfirmation) confirmNoRef.current?.focus();
  }, [showConfirmation]);

  const chooseFile = useCallback(async () => {
    const file = await selectFile();
    if (file) setTitle(generateTitleFromFilename(file.name));
  }, [selectFile]);

  const handleStart = useCallback(async () => {
    setConfirmingClose(false);
    const meetingId = await startImport({
      title: title === '' ? undefined : title,
      meetingDate: parseLocalDateTime(meetingDateTime),
      languageCode: useCustomLanguage ? customLanguage : undefined,
    });
    if (meetingId) setTimeout(() => onCompleteRef.current(meetingId), COMPLETE_DELAY_MS);
  }, [startImport, title, meetingDateTime, useCustomLanguage, customLanguage]);

  const requestClose = useCallback(() => {
    if (ASK_BEFORE_CLOSING.includes(status)) {
      setConfirmingClose(true);
      return;
    }
    reset();
    onClose();
  }, [status, reset, onClose]);

  const answerConfirmation = (yes: boolean) => {
    setConfirmingClose(false);
    if (!yes) return;
    cancelImport();
    onClose();
  };

  const onBackdropMouseDown = (event: MouseEvent<HTMLDivElement>) => {
    backdropPressRef.current = event.target === event.currentTarget;
  };
  const onBackdropClick = (event: MouseEvent<HTMLDivElement>) => {
    const pressedHere = backdropPressRef.current;
    backdropPressRef.current = false;
    if (pressedHere && event.target === event.currentTarget && !showConfirmation) requestClose();
  };

  // Tab and Shift+Tab go round the dialog's own controls, as behind a modal nothing can be reached.
  const trapFocus = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panelRef.current) return;
    const focusable = [...panelRef.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.offsetParent !== null || element === document.activeElement);
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // The list opens below its button, which may be near the foot of the scrolling body.
  const revealLanguageList = (event: MouseEvent<HTMLDivElement>) => {
    const group = event.currentTarget;
    requestAnimationFrame(() => {
      const listId = group.querySelector('[aria-expanded="true"]')?.getAttribute('aria-controls');
      const list = listId ? document.getElementById(listId) : null;
      list?.scrollIntoView?.({ block: 'nearest' });
    });
  };

  const shownLanguage = getLanguageByCode(defaultLanguage) ?? AUTO_DETECT_LANGUAGE;

  const content = (
    <AnimatePresence>
      {isOpen && (
        <motion.div
          key="import-audio-backdrop"
          className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4 backdrop-blur-sm"
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          onMouseDown={onBackdropMouseDown}
          onClick={onBackdropClick}
          data-testid="import-audio-backdrop"
        >
          <motion.div
            ref={panelRef}
            role="dialog"
            aria-modal="true"
            aria-labelledby={ids.title}
            aria-describedby={ids.description}
            tabIndex={-1}
            onKeyDown={trapFocus}
            className="relative flex max-h-full w-full max-w-lg flex-col overflow-hidden rounded-2xl bg-white shadow-2xl focus:outline-none dark:bg-gray-900 dark:ring-1 dark:ring-gray-700"
            initial={{ opacity: 0, scale: 0.95 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.95 }}
          >
            <div className="flex min-h-0 flex-1 flex-col" inert={showConfirmation}>
            <header className="flex items-start gap-3 border-b border-gray-200 px-6 py-4 dark:border-gray-700">
              <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-indigo-100 text-indigo-600 dark:bg-indigo-950 dark:text-indigo-300">
                <FileAudio className="h-5 w-5" aria-hidden="true" />
              </div>
              <div className="min-w-0 flex-1">
                <h2 id={ids.title} className="text-lg font-semibold text-gray-900 dark:text-gray-100">
                  Import Audio
                </h2>
                <p id={ids.description} className="text-sm text-gray-600 dark:text-gray-400">
                  Transcribe an existing recording
                </p>
              </div>
              <button
                type="button"
                onClick={requestClose}
                disabled={isProcessing}
                aria-label="Close"
                className="rounded-lg p-1.5 text-gray-500 hover:bg-gray-100 hover:text-gray-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 disabled:cursor-not-allowed disabled:opacity-40 disabled:hover:bg-transparent dark:text-gray-400 dark:hover:bg-gray-800 dark:hover:text-gray-200"
              >
                <X className="h-5 w-5" aria-hidden="true" />
              </button>
            </header>

            <div className="flex-1 space-y-5 overflow-y-auto px-6 py-5">
              {hasError && !isProcessing && (
                <div role="alert" className="flex gap-3 rounded-lg border border-red-200 bg-red-50 p-3 dark:border-red-900 dark:bg-red-950/60">
                  <AlertCircle className="mt-0.5 h-5 w-5 shrink-0 text-red-600 dark:text-red-400" aria-hidden="true" />
                  <div className="min-w-0">
                    <p className="text-sm font-medium text-red-800 dark:text-red-200">Import Error</p>
                    {error && <p className="mt-0.5 break-words text-sm text-red-700 dark:text-red-300">{error}</p>}
                  </div>
                </div>
              )}

              {view === 'picker' && (
                <button
                  type="button"
                  onClick={chooseFile}
                  disabled={!canImport}
                  className="flex w-full flex-col items-center gap-2 rounded-xl border-2 border-dashed border-gray-300 px-6 py-10 text-center hover:border-indigo-400 hover:bg-indigo-50/50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:border-gray-300 disabled:hover:bg-transparent dark:border-gray-600 dark:hover:border-indigo-500 dark:hover:bg-indigo-950/30"
                >
                  <Upload className="h-8 w-8 text-gray-500 dark:text-gray-400" aria-hidden="true" />
                  <span className="text-sm font-medium text-gray-900 dark:text-gray-100">Click to select audio file</span>
                  <span className="text-xs text-gray-600 dark:text-gray-400">MP3, WAV, M4A, OGG, FLAC, WebM (under 50MB)</span>
                </button>
              )}

              {view === 'details' && selectedFile && (
                <>
                  <div className="flex items-center gap-3 rounded-xl border border-gray-200 bg-gray-50 p-3 dark:border-gray-700 dark:bg-gray-800/60">
                    <FileAudio className="h-8 w-8 shrink-0 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
                    <div className="min-w-0 flex-1">
                      <p className="truncate text-sm font-medium text-gray-900 dark:text-gray-100" title={selectedFile.name}>
                        {selectedFile.name}
                      </p>
                      <p className="mt-0.5 flex items-center gap-3 text-xs text-gray-600 dark:text-gray-400">
                        <span className="inline-flex items-center gap-1">
                          <Clock className="h-3.5 w-3.5" aria-hidden="true" />
                          <span className="sr-only">Duration </span>
                          {formatTimestamp(selectedFile.duration)}
                        </span>
                        <span className="inline-flex items-center gap-1">
                          <HardDrive className="h-3.5 w-3.5" aria-hidden="true" />
                          <span className="sr-only">Size </span>
                          {formatFileSize(selectedFile.size)}
                        </span>
                      </p>
                    </div>
                    <button
                      type="button"
                      onClick={chooseFile}
                      aria-label="Change file"
                      className="rounded-md px-2 py-1 text-sm font-medium text-indigo-700 hover:bg-indigo-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 dark:text-indigo-300 dark:hover:bg-indigo-950"
                    >
                      Change
                    </button>
                  </div>

                  <div>
                    <label htmlFor={ids.name} className={labelClass}>
                      Meeting Title
                    </label>
                    <input
                      id={ids.name}
                      type="text"
                      value={title}
                      onChange={(event) => setTitle(event.target.value)}
                      placeholder="Enter meeting title..."
                      className={fieldClass}
                    />
                  </div>

                  <div>
                    <label htmlFor={ids.date} className={labelClass}>
                      Meeting Date &amp; Time
                    </label>
                    <input
                      id={ids.date}
                      type="datetime-local"
                      step={60}
                      value={meetingDateTime}
                      onChange={(event) => setMeetingDateTime(event.target.value)}
                      className={fieldClass}
                    />
                  </div>

                  <div role="group" aria-labelledby={ids.language} onClickCapture={revealLanguageList}>
                    <div className="mb-1.5 flex items-center justify-between">
                      <span id={ids.language} className="text-sm font-medium text-gray-700 dark:text-gray-300">
                        Transcription Language
                      </span>
                      <button
                        type="button"
                        onClick={() => setUseCustomLanguage((on) => !on)}
                        aria-pressed={useCustomLanguage}
                        className="rounded-md px-2 py-0.5 text-xs font-medium text-indigo-700 hover:bg-indigo-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 dark:text-indigo-300 dark:hover:bg-indigo-950"
                      >
                        {useCustomLanguage ? 'Use default' : 'Change language'}
                      </button>
                    </div>
                    {useCustomLanguage ? (
                      <LanguageSelector value={customLanguage} onChange={setCustomLanguage} showSearch={false} />
                    ) : (
                      <p className="flex items-center gap-2 rounded-lg bg-gray-50 px-3 py-2 text-sm text-gray-700 dark:bg-gray-800/60 dark:text-gray-300">
                        <span aria-hidden="true">{shownLanguage.flag}</span>
                        <span>Using default: {shownLanguage.name}</span>
                      </p>
                    )}
                  </div>
                </>
              )}

              {view === 'progress' && (
                <div className="flex flex-col items-center gap-3 py-4 text-center">
                  <Loader2 className="h-10 w-10 animate-spin text-indigo-600 dark:text-indigo-400" aria-hidden="true" />
                  <p role="status" className="text-sm font-medium text-gray-900 dark:text-gray-100">
                    {message}
                  </p>
                  {selectedFile && <p className="max-w-full truncate text-xs text-gray-600 dark:text-gray-400">{selectedFile.name}</p>}
                  <div
                    role="progressbar"
                    aria-label="Import progress"
                    aria-valuemin={0}
                    aria-valuemax={100}
                    aria-valuenow={progress}
                    aria-valuetext={`${progress}% complete`}
                    className="mt-2 h-2 w-full overflow-hidden rounded-full bg-gray-200 dark:bg-gray-700"
                  >
                    <motion.div
                      className="h-full rounded-full bg-indigo-600 dark:bg-indigo-500"
                      initial={false}
                      animate={{ width: `${progress}%` }}
                      transition={{ duration: 0.3 }}
                    />
                  </div>
                  <p className="text-xs text-gray-600 dark:text-gray-400" aria-hidden="true">
                    {progress}% complete
                  </p>
                </div>
              )}

              {view === 'complete' && (
                <div role="status" className="flex flex-col items-center gap-2 py-6 text-center">
                  <motion.div initial={{ scale: 0 }} animate={{ scale: 1 }} transition={{ type: 'spring', stiffness: 260, damping: 18 }}>
                    <CheckCircle2 className="h-14 w-14 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
                  </motion.div>
                  <p className="text-base font-semibold text-gray-900 dark:text-gray-100">Import Complete!</p>
                  <p className="text-sm text-gray-600 dark:text-gray-400">Your meeting has been transcribed and saved</p>
                  {summaryError && (
                    <p className="mt-2 max-w-sm rounded-lg bg-amber-50 px-3 py-2 text-sm text-amber-900 dark:bg-amber-950 dark:text-amber-100">
                      It was saved without a summary: {summaryError}
                    </p>
                  )}
                </div>
              )}
            </div>

            <footer className="flex justify-end gap-3 border-t border-gray-200 px-6 py-4 dark:border-gray-700">
              {!isProcessing && !isComplete && (
                <>
                  <button type="button" onClick={requestClose} className={secondaryButton}>
                    Cancel
                  </button>
                  <button type="button" onClick={handleStart} disabled={!selectedFile || !canImport} className={primaryButton}>
                    <Upload className="h-4 w-4" aria-hidden="true" />
                    Start Import
                  </button>
                </>
              )}
              {isProcessing && (
                <button type="button" onClick={cancelImport} className={secondaryButton}>
                  Cancel Import
                </button>
              )}
              {isComplete && (
                <button type="button" onClick={requestClose} className={primaryButton}>
                  View Meeting
                </button>
              )}
            </footer>
            </div>

            {showConfirmation && (
              <div className="absolute inset-0 flex items-center justify-center bg-white/80 p-6 dark:bg-gray-900/85">
                <div
                  role="alertdialog"
                  aria-modal="true"
                  aria-labelledby={ids.confirm}
                  onKeyDown={(event) => {
                    if (event.key === 'Escape') {
                      event.stopPropagation();
                      answerConfirmation(false);
                    }
                  }}
                  className="w-full max-w-sm rounded-xl border border-gray-200 bg-white p-5 shadow-xl dark:border-gray-700 dark:bg-gray-800"
                >
                  <p id={ids.confirm} className="text-sm font-medium text-gray-900 dark:text-gray-100">
                    {CANCEL_QUESTION}
                  </p>
                  <div className="mt-4 flex justify-end gap-3">
                    <button ref={confirmNoRef} type="button" onClick={() => answerConfirmation(false)} className={secondaryButton}>
                      No, keep importing
                    </button>
                    <button type="button" onClick={() => answerConfirmation(true)} className={`${buttonBase} bg-red-600 text-white hover:bg-red-700`}>
                      Yes, cancel import
                    </button>
                  </div>
                </div>
              </div>
            )}
          </motion.div>
        </motion.div>
      )}
    </AnimatePresence>
  );

  return typeof document === 'undefined' ? content : createPortal(content, document.body);
}
