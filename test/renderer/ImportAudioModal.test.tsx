// @vitest-environment jsdom
// The import dialog over a stand-in of its hook whose state the test sets, as
// the import would set it.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImportState, UseImportAudioResult } from '../../src/renderer/hooks/useImportAudio';
import { ImportAudioModal, parseLocalDateTime } from '../../src/renderer/screens/dashboard/ImportAudioModal';
import { useSettingsStore } from '../../src/renderer/stores/settingsStore';

const hook = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const api = {
    state: { status: 'idle', progress: 0, message: '', error: null, selectedFile: null } as ImportState,
    canImport: true,
    selectFile: vi.fn(),
    startImport: vi.fn(),
    cancelImport: vi.fn(),
    reset: vi.fn(),
    set(patch: Partial<ImportState>) {
      api.state = { ...api.state, ...patch };
      for (const listener of listeners) listener();
    },
    listeners,
  };
  return api;
});

vi.mock('../../src/renderer/hooks/useImportAudio', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/renderer/hooks/useImportAudio')>();
  const { useSyncExternalStore } = await import('react');
  return {
    ...actual,
    useImportAudio: (): UseImportAudioResult => {
      const state = useSyncExternalStore(
        (listener) => {
          hook.listeners.add(listener);
          return () => hook.listeners.delete(listener);
        },
        () => hook.state,
      );
      return { ...state, canImport: hook.canImport, selectFile: hook.selectFile, startImport: hook.startImport, cancelImport: hook.cancelImport, reset: hook.reset };
    },
  };
});

const FILE = { path: '/Users/ada/Audio/team_sync-Q3.mp3', name: 'team_sync-Q3.mp3', size: 1536, extension: 'mp3', mimeType: 'audio/mpeg', duration: 3725 };

function show(props: Partial<Parameters<typeof ImportAudioModal>[0]> = {}) {
  const onClose = vi.fn();
  const onComplete = vi.fn();
  const view = render(<ImportAudioModal isOpen onClose={onClose} onComplete={onComplete} {...props} />);
  return { ...view, onClose, onComplete, rerenderOpen: (isOpen: boolean) => view.rerender(<ImportAudioModal isOpen={isOpen} onClose={onClose} onComplete={onComplete} />) };
}

const dialog = () => screen.getByRole('dialog', { name: 'Import Audio' });
const button = (name: string | RegExp) => within(dialog()).getByRole('button', { name });

beforeEach(() => {
  hook.state = { status: 'idle', progress: 0, message: '', error: null, selectedFile: null, summaryError: null };
  hook.canImport = true;
  hook.selectFile.mockReset().mockImplementation(async () => {
    hook.set({ selectedFile: FILE });
    return FILE;
  });
  hook.startImport.mockReset().mockResolvedValue('meeting-1');
  hook.cancelImport.mockReset().mockImplementation(() => hook.set({ status: 'idle', progress: 0, message: '', error: 'Import cancelled' }));
  hook.reset.mockReset().mockImplementation(() => hook.set({ status: 'idle', progress: 0, message: '', error: null, selectedFile: null }));
  useSettingsStore.setState({ transcription: { transcriptionLanguage: 'auto' } });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the import dialog', () => {
  it('opens on the file picker and, once a file is chosen, shows it with a title from its name and the default language', async () => {
    show();
    expect(dialog()).toHaveProperty('ariaModal', 'true');
    expect(within(dialog()).getByText('Transcribe an existing recording')).toBeTruthy();
    expect(button('Start Import')).toHaveProperty('disabled', true);
    fireEvent.click(button(/Click to select audio file/));
    await screen.findByText('team_sync-Q3.mp3');
    expect(within(dialog()).getByText('1:02:05')).toBeTruthy();
    expect(within(dialog()).getByText('1.5 KB')).toBeTruthy();
    expect(screen.getByLabelText('Meeting Title')).toHaveProperty('value', 'Team Sync Q3');
    expect(within(dialog()).getByText('Using default: Auto-detect')).toBeTruthy();
    expect(button('Start Import')).toHaveProperty('disabled', false);
  });

  it('replaces a typed title when another file is chosen', async () => {
    show();
    act(() => hook.set({ selectedFile: FILE }));
    fireEvent.change(screen.getByLabelText('Meeting Title'), { target: { value: 'My own title' } });
    hook.selectFile.mockImplementation(async () => {
      const other = { ...FILE, name: 'MONTHLY  review.wav' };
      hook.set({ selectedFile: other });
      return other;
    });
    fireEvent.click(button('Change file'));
    await vi.waitFor(() => expect(screen.getByLabelText('Meeting Title')).toHaveProperty('value', 'Monthly Review'));
  });

  it.each([
    ['the title typed, the date and the language picked', 'Budget review', '2026-03-02T20:20', true, { title: 'Budget review', languageCode: 'de' }],
    ['an emptied title and the default language', '', '2026-03-02T20:20', false, { title: undefined, languageCode: undefined }],
  ])('starts with %s', async (_case, title, date, pickLanguage, expected) => {
    show();
    fireEvent.click(button(/Click to select audio file/));
    await screen.findByText('team_sync-Q3.mp3');
    // The title from the file name arrives first; the person types over it.
    await vi.waitFor(() => expect(screen.getByLabelText('Meeting Title')).toHaveProperty('value', 'Team Sync Q3'));
    fireEvent.change(screen.getByLabelText('Meeting Title'), { target: { value: title } });
    fireEvent.change(screen.getByLabelText('Meeting Date & Time'), { target: { value: date } });
    if (pickLanguage) {
      fireEvent.click(button('Change language'));
      expect(button('Use default')).toBeTruthy();
      fireEvent.click(within(dialog()).getByRole('button', { name: /Auto-detect/ }));
      fireEvent.click(within(dialog()).getByRole('button', { name: /^German/ }));
    }
    await act(async () => fireEvent.click(button('Start Import')));
    expect(hook.startImport).toHaveBeenCalledWith({ ...expected, meetingDate: new Date(2026, 2, 2, 20, 20) });
  });

  it('reports the meeting 1500 ms after the import returned it, also when "View Meeting" closed the dialog first', async () => {
    vi.useFakeTimers();
    hook.startImport.mockImplementation(async () => {
      hook.set({ status: 'complete', progress: 100, message: 'Import complete!' });
      return 'meeting-7';
    });
    const { onClose, onComplete } = show();
    act(() => hook.set({ selectedFile: FILE }));
    await act(async () => fireEvent.click(button('Start Import')));
    expect(within(dialog()).getByText('Import Complete!')).toBeTruthy();
    fireEvent.click(button('View Meeting'));
    expect(hook.reset).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    await act(async () => vi.advanceTimersByTime(1499));
    expect(onComplete).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(onComplete).toHaveBeenCalledWith('meeting-7');
  });

  it('an import saved without its summary says so and why in the completion view', async () => {
    const reason = 'OpenAI quota exceeded. Please check your billing status.';
    hook.startImport.mockImplementation(async () => {
      hook.set({ status: 'complete', progress: 100, message: 'Import complete!', summaryError: reason });
      return 'meeting-8';
    });
    show();
    act(() => hook.set({ selectedFile: FILE }));
    await act(async () => fireEvent.click(button('Start Import')));
    expect(within(dialog()).getByRole('status').textContent).toContain(`It was saved without a summary: ${reason}`);
  });

  it('shows the progress of a running import, announced, with "Cancel Import" alone and the cross disabled', () => {
    show();
    act(() => hook.set({ selectedFile: FILE, status: 'transcribing', progress: 30, message: 'Transcribing audio...' }));
    expect(within(dialog()).getByRole('status').textContent).toBe('Transcribing audio...');
    const bar = within(dialog()).getByRole('progressbar', { name: 'Import progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe('30');
    expect(within(dialog()).getByText('30% complete')).toBeTruthy();
    expect(button('Close')).toHaveProperty('disabled', true);
    expect(within(dialog()).queryByRole('button', { name: 'Start Import' })).toBeNull();
    fireEvent.click(button('Cancel Import'));
    expect(hook.cancelImport).toHaveBeenCalledTimes(1);
    expect(within(dialog()).getByRole('alert').textContent).toContain('Import cancelled');
    expect(within(dialog()).getByText('team_sync-Q3.mp3')).toBeTruthy();
  });

  it.each(['transcribing', 'processing-ai'] as const)('asks before closing by the backdrop while %s; "No" leaves all as it was, "Yes" cancels and closes', (status) => {
    const { onClose } = show();
    act(() => hook.set({ selectedFile: FILE, status, progress: 90, message: 'Working' }));
    const backdrop = screen.getByTestId('import-audio-backdrop');
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    const question = screen.getByRole('alertdialog', { name: 'Are you sure you want to cancel the import?' });
    fireEvent.click(within(question).getByRole('button', { name: /No/ }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(hook.cancelImport).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: /Yes/ }));
    expect(hook.cancelImport).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(['validating', 'uploading', 'saving', 'idle', 'error'] as const)('closes by the backdrop without a question while %s', (status) => {
    const { onClose } = show();
    act(() => hook.set({ selectedFile: FILE, status }));
    const backdrop = screen.getByTestId('import-audio-backdrop');
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(hook.reset).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('does not count a press that began inside the dialog as a click on the backdrop', () => {
    const { onClose } = show();
    fireEvent.mouseDown(within(dialog()).getByText('Import Audio'));
    fireEvent.click(screen.getByTestId('import-audio-backdrop'));
    fireEvent.click(dialog());
    expect(onClose).not.toHaveBeenCalled();
  });

  it('shows a failure with the file and fields kept, and the heading alone once a new choice cleared the text', async () => {
    show();
    act(() => hook.set({ selectedFile: FILE, status: 'error', error: 'Invalid credentials.' }));
    const banner = within(dialog()).getByRole('alert');
    expect(banner.textContent).toBe('Import ErrorInvalid credentials.');
    expect(within(dialog()).getByText('team_sync-Q3.mp3')).toBeTruthy();
    act(() => hook.set({ error: null }));
    expect(within(dialog()).getByRole('alert').textContent).toBe('Import Error');
  });

  it('starts afresh at every opening and when the default language changes while shown', async () => {
    const view = show();
    act(() => hook.set({ selectedFile: FILE }));
    fireEvent.change(screen.getByLabelText('Meeting Title'), { target: { value: 'Typed' } });
    fireEvent.click(button('Change language'));
    view.rerenderOpen(false);
    const resets = hook.reset.mock.calls.length;
    view.rerenderOpen(true);
    expect(hook.reset.mock.calls.length).toBe(resets + 1);
    await act(async () => fireEvent.click(button(/Click to select audio file/)));
    expect(screen.getByLabelText('Meeting Title')).toHaveProperty('value', 'Team Sync Q3');
    fireEvent.change(screen.getByLabelText('Meeting Title'), { target: { value: 'Typed again' } });
    fireEvent.click(button('Change language'));

    act(() => useSettingsStore.setState({ transcription: { transcriptionLanguage: 'fr' } }));
    expect(hook.reset.mock.calls.length).toBe(resets + 2);
    act(() => hook.set({ selectedFile: FILE }));
    expect(screen.getByLabelText('Meeting Title')).toHaveProperty('value', '');
    expect(within(dialog()).getByText('Using default: French')).toBeTruthy();
  });

  it('keeps the file picker inert for a user who cannot import', () => {
    hook.canImport = false;
    show();
    expect(button(/Click to select audio file/)).toHaveProperty('disabled', true);
  });

  it('leaves nothing on screen while hidden', () => {
    show({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('reading the date field', () => {
  it.each([
    ['2026-03-02T20:20', new Date(2026, 2, 2, 20, 20).getTime()],
    ['', Number.NaN],
    ['2026-04-31T10:00', Number.NaN],
    ['yesterday', Number.NaN],
  ])('%j is read as local time', (text, time) => {
    expect(parseLocalDateTime(text).getTime()).toBe(time);
  });

  it('stores a meeting begun at 20:20 at UTC+2 as 18:20 UTC', async () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Etc/GMT-2';
    try {
      expect(parseLocalDateTime('2026-06-10T20:20').toISOString()).toBe('2026-06-10T18:20:00.000Z');
    } finally {
      process.env.TZ = previous;
    }
  });
});
