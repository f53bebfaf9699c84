// @vitest-environment jsdom
// The notes screen over the host's real database handlers, with single
// requests made to fail: what the user typed survives a refused save, a failed
// read is told apart from a missing meeting, an export of partly loaded data
// is refused, and the checks and waits show only what really happened.
import { act, cleanup, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_EXPORT_OPTIONS } from '../../src/renderer/export/exportService';
import { useExport } from '../../src/renderer/export/useExport';
import { NotesScreen } from '../../src/renderer/screens/notes/NotesScreen';
import { SummaryTab } from '../../src/renderer/screens/notes/SummaryTab';
import { TranscriptMessage } from '../../src/renderer/screens/notes/TranscriptTab';
import type { MeetingDetails } from '../../src/renderer/meetings/records';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import type { BridgeApi } from '../../src/shared/ipc';
import { useFakeOpenAI } from './helpers/fakeOpenAI';
import { openHostBridge, type HostBridge } from './helpers/hostBridge';

const USER = 'user_1';
const T0 = '2026-03-02T10:00:00.000Z';
let host: HostBridge;
let api: BridgeApi;

type Db = BridgeApi['db'];
/** Makes the statements that match `pattern` answer as the host does when the database refuses them. */
function failWhen(member: 'query' | 'queryOne' | 'execute', pattern: RegExp, error = 'disk I/O error') {
  const real = api.db[member] as Db['query'];
  const spy = vi.fn(async (sql: string, params?: unknown[]) => (pattern.test(sql) ? { success: false, error } : real(sql, params)));
  (api.db as unknown as Record<string, unknown>)[member] = spy;
  return () => {
    (api.db as unknown as Record<string, unknown>)[member] = real;
  };
}

beforeEach(async () => {
  host = await openHostBridge({ database: true });
  api = (globalThis as unknown as { window: { api: BridgeApi } }).window.api;
  vi.unstubAllGlobals();
  (window as unknown as { api: BridgeApi }).api = api;
  useClerkAuthStore.setState({ user: { id: USER, email: 'u@example.test', firstName: null, lastName: null, imageUrl: null } });
  const db = host.database!;
  db.prepare("INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, status, user_id, summary) VALUES ('m1', 'Weekly sync', ?, ?, 60, 'completed', ?, ?)").run(
    T0, T0, USER, JSON.stringify({ executive: 'All good', keyTakeaways: [], decisions: [], nextSteps: [] }),
  );
  db.prepare("INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time) VALUES ('s1', 'm1', 0, 'Hello there', 0, 2)").run();
  db.prepare("INSERT INTO participants (id, meeting_id, speaker_id, name, color_index) VALUES ('p0', 'm1', 0, 'Ana', 0)").run();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  delete (window as unknown as { api?: unknown }).api;
  host.close();
  useClerkAuthStore.setState({ user: null });
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const storedTitle = () => (host.database!.prepare("SELECT title FROM meetings WHERE id = 'm1'").get() as { title: string }).title;

/** Waits until the add dialog has closed and the list of action items shows the task. */
async function waitForTaskListed(text: string) {
  await waitFor(() => {
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(screen.getByRole('list', { name: 'Action items' })).getByText(text)).toBeTruthy();
  });
}

describe('the notes screen', () => {
  it('a refused rename keeps the editor open with the typed title and says why; a later save goes through', async () => {
    const user = userEvent.setup();
    render(<NotesScreen meetingId="m1" onBack={() => {}} />);
    await user.click(await screen.findByRole('button', { name: 'Edit title' }));
    const field = screen.getByRole('textbox', { name: 'Meeting title' });
    await user.clear(field);
    await user.type(field, 'Budget review');
    const restore = failWhen('execute', /^UPDATE meetings/);
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Failed to update meeting title: disk I/O error');
    expect((screen.getByRole('textbox', { name: 'Meeting title' }) as HTMLInputElement).value).toBe('Budget review');
    expect(storedTitle()).toBe('Weekly sync');

    restore();
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { level: 1, name: 'Budget review' })).toBeTruthy();
    expect(storedTitle()).toBe('Budget review');
  });

  it('tells a failed read apart from a missing meeting, and loads again on request', async () => {
    const user = userEvent.setup();
    const restore = failWhen('queryOne', /FROM meetings/);
    render(<NotesScreen meetingId="m1" onBack={() => {}} />);
    expect(await screen.findByRole('heading', { name: "Couldn't load this meeting" })).toBeTruthy();
    expect(screen.getByText('disk I/O error')).toBeTruthy();
    restore();
    await user.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Weekly sync' })).toBeTruthy();
    cleanup();

    render(<NotesScreen meetingId="gone" onBack={() => {}} />);
    expect(await screen.findByRole('heading', { name: 'Meeting not found' })).toBeTruthy();
    expect(screen.getByText('The meeting you are looking for does not exist or has been deleted.')).toBeTruthy();
  });

  it('a refused new task keeps every field and shows the failure; the next try stores it', async () => {
    const user = userEvent.setup();
    render(<NotesScreen meetingId="m1" onBack={() => {}} />);
    await user.click(await screen.findByRole('tab', { name: 'Action Items' }));
    await user.click(await screen.findByRole('button', { name: 'Add First Task' }));
    const form = screen.getByRole('dialog', { name: 'Add New Task' });
    await user.type(screen.getByLabelText('Task Description *'), 'Send the minutes');
    await user.type(screen.getByLabelText('Assignee'), 'Ben');
    await user.selectOptions(screen.getByLabelText('Priority'), 'high');
    const restore = failWhen('execute', /^INSERT INTO action_items/, 'database is locked');
    await user.click(within(form).getByRole('button', { name: 'Add Task' }));
    expect((await within(form).findByRole('alert')).textContent).toBe('Failed to create task: database is locked');
    expect(form.isConnected).toBe(true);
    expect((screen.getByLabelText('Task Description *') as HTMLTextAreaElement).value).toBe('Send the minutes');
    expect((screen.getByLabelText('Assignee') as HTMLInputElement).value).toBe('Ben');
    expect((screen.getByLabelText('Priority') as HTMLSelectElement).value).toBe('high');

    restore();
    await user.click(within(form).getByRole('button', { name: 'Add Task' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByText('Send the minutes')).toBeTruthy();
    expect(host.database!.prepare('SELECT text, assignee, priority FROM action_items').all()).toEqual([{ text: 'Send the minutes', assignee: 'Ben', priority: 'high' }]);
  });

  it('after the first task is added from the keyboard the focus is on the list’s Add Task, and stays there for the next one', async () => {
    const user = userEvent.setup();
    render(<NotesScreen meetingId="m1" onBack={() => {}} />);
    await user.click(await screen.findByRole('tab', { name: 'Action Items' }));
    (await screen.findByRole('button', { name: 'Add First Task' })).focus();
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByLabelText('Task Description *'));
    await user.keyboard('Send the minutes');
    // Past the assignee, the due date, the priority and Cancel to the dialog's Add Task.
    for (let step = 0; step < 5; step += 1) await user.tab();
    expect(document.activeElement).toBe(within(screen.getByRole('dialog', { name: 'Add New Task' })).getByRole('button', { name: 'Add Task' }));
    await user.keyboard('{Enter}');
    // The dialog's own field holds the typed text: the task counts as added once the dialog is gone and the list shows it.
    await waitForTaskListed('Send the minutes');
    expect(screen.queryByRole('button', { name: 'Add First Task' })).toBeNull();
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add Task' })));

    await user.keyboard('{Enter}');
    await user.keyboard('Book the room');
    await user.click(within(screen.getByRole('dialog', { name: 'Add New Task' })).getByRole('button', { name: 'Add Task' }));
    await waitForTaskListed('Book the room');
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Add Task' })));
  });

  it('the count on the Action Items tab follows the list as tasks are added and deleted', async () => {
    const user = userEvent.setup();
    render(<NotesScreen meetingId="m1" onBack={() => {}} />);
    const tab = await screen.findByRole('tab', { name: 'Action Items' });
    await user.click(tab);
    for (const [text, count] of [['Send the minutes', '1'], ['Book the room', '2']] as const) {
      await user.click(await screen.findByRole('button', { name: 'Add Task' }));
      await user.type(screen.getByLabelText('Task Description *'), text);
      await user.click(within(screen.getByRole('dialog', { name: 'Add New Task' })).getByRole('button', { name: 'Add Task' }));
      await waitForTaskListed(text);
      await waitFor(() => expect(tab.textContent).toBe(`Action Items${count}`));
    }
    await user.click(screen.getByRole('button', { name: 'More actions for Send the minutes' }));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('alertdialog', { name: 'Are you sure you want to delete this task?' });
    await user.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(within(screen.getByRole('list', { name: 'Action items' })).queryByText('Send the minutes')).toBeNull());
    await waitFor(() => expect(tab.textContent).toBe('Action Items1'));
  });

  it('a dialog given up leaves the focus on Add First Task', async () => {
    const user = userEvent.setup();
    render(<NotesScreen meetingId="m1" onBack={() => {}} />);
    await user.click(await screen.findByRole('tab', { name: 'Action Items' }));
    const first = await screen.findByRole('button', { name: 'Add First Task' });
    first.focus();
    await user.keyboard('{Enter}');
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(first);
  });
});

describe('the export hook', () => {
  it.each([
    ['the speakers', 'query' as const, /FROM participants/],
    ['the transcript', 'query' as const, /FROM transcript_segments/],
    ['the action items', 'query' as const, /FROM action_items/],
  ])('refuses to save an export when %s failed to load', async (part, member, pattern) => {
    failWhen(member, pattern);
    const saveExport = vi.fn(async () => ({ success: true, filePath: '/tmp/x.md' }));
    (api.file as unknown as Record<string, unknown>).saveExport = saveExport;
    const { result } = renderHook(() => useExport('m1'));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.meetingData).not.toBeNull();
    await act(() => result.current.exportMeeting('markdown', DEFAULT_EXPORT_OPTIONS, 'notes'));
    expect(saveExport).not.toHaveBeenCalled();
    expect(result.current.error).toContain(`${part} (disk I/O error)`);
    expect(result.current.error).toMatch(/^Failed to load .*\. Nothing was exported\.$/);
    expect(result.current.exportedPath).toBeNull();
  });

  it('saves a complete export and reports the path; a cancelled save dialog is no failure', async () => {
    const saveExport = vi
      .fn()
      .mockResolvedValueOnce({ success: false, error: 'Export cancelled by user' })
      .mockResolvedValueOnce({ success: true, filePath: '/docs/notes.html' });
    (api.file as unknown as Record<string, unknown>).saveExport = saveExport;
    const { result } = renderHook(() => useExport('m1'));
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    await act(() => result.current.exportMeeting('pdf', DEFAULT_EXPORT_OPTIONS, ' notes '));
    expect([result.current.error, result.current.exportedPath]).toEqual([null, null]);
    await act(() => result.current.exportMeeting('pdf', DEFAULT_EXPORT_OPTIONS, ' notes '));
    expect(result.current.exportedPath).toBe('/docs/notes.html');
    const request = saveExport.mock.calls[1][0];
    expect(request).toMatchObject({ fileName: ' notes .html', fileTypeDescription: 'PDF Documents', extensions: ['html'], isBinary: true });
    expect(Buffer.from(request.content, 'base64').toString('utf8')).toContain('<h1>Weekly sync</h1>');
  });

  it.each([['aux', 'aux_.md'], ['NUL', 'NUL_.md'], ['con notes', 'con notes.md']])(
    'asks to save the typed name %j as %j, never a name Windows opens as a device',
    async (typed, saved) => {
      const saveExport = vi.fn(async () => ({ success: true, filePath: `/docs/${saved}` }));
      (api.file as unknown as Record<string, unknown>).saveExport = saveExport;
      const { result } = renderHook(() => useExport('m1'));
      await waitFor(() => expect(result.current.isLoading).toBe(false));
      await act(() => result.current.exportMeeting('markdown', DEFAULT_EXPORT_OPTIONS, typed));
      expect(saveExport).toHaveBeenCalledWith(expect.objectContaining({ fileName: saved, extensions: ['md'] }));
    },
  );
});

const meeting: MeetingDetails = {
  id: 'm1', title: 'Weekly sync', titleSource: 'fallback', createdAt: new Date(T0), updatedAt: new Date(T0), durationSeconds: 60,
  audioPath: null, status: 'completed', speakerCount: 1, segmentCount: 1, actionItemCount: 0, wordCount: 2,
  summary: { executive: 'All good', keyTakeaways: [], decisions: [], nextSteps: [] },
};

describe('waits and marks', () => {
  it.each([
    ['a successful copy shows the check mark', async () => undefined, 'Copied to clipboard'],
    ['a refused copy shows no check mark', async () => Promise.reject(new Error('Document is not focused')), 'Failed to copy text'],
  ])('%s', async (_case, writeText, status) => {
    const write = vi.fn(writeText);
    const user = userEvent.setup();
    // After the set-up, which puts a clipboard of its own in place.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: write } });
    const segment = { id: 's1', meetingId: 'm1', speakerId: 0, speakerName: null, text: 'Hello there', startTime: 0, endTime: 2, confidence: 1, isFinal: true };
    render(
      <ul>
        <TranscriptMessage segment={segment} speaker={undefined} onSeek={() => {}} searchQuery="" />
      </ul>,
    );
    await user.click(screen.getByRole('button', { name: 'Copy text' }));
    expect(write).toHaveBeenCalledWith('Hello there');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe(status));
  });
});

describe('Regenerate', () => {
  const fake = useFakeOpenAI(['log', 'warn', 'error']);
  const NEW_SUMMARY = {
    executive: 'The team agreed the launch plan.',
    keyTakeaways: [{ text: 'Launch in May', priority: 'high' }],
    decisions: ['Launch in May'],
    nextSteps: [{ text: 'Book a room', dueDate: null }, { text: 'Send the deck', dueDate: '2026-03-06' }],
  };
  const row = () => host.database!.prepare("SELECT summary, summary_error, status FROM meetings WHERE id = 'm1'").get() as Record<string, unknown>;
  const items = () => (host.database!.prepare("SELECT text, status, source FROM action_items WHERE meeting_id = 'm1' ORDER BY text").all());
  beforeEach(() => {
    useClerkAuthStore.setState({ apiKeys: { openai: 'sk-notes', deepgram: 'dg', fetchedAt: 0 } });
    fake.setAnswer('text', { kind: 'json', value: NEW_SUMMARY });
  });
  afterEach(() => useClerkAuthStore.setState({ apiKeys: null }));

  it('where no summary could be made, says why and makes one from the stored transcript, stored with its action items', async () => {
    host.database!.prepare("UPDATE meetings SET summary = NULL, summary_error = 'OpenAI quota exceeded. Please check your billing status.' WHERE id = 'm1'").run();
    const reload = vi.fn();
    const user = userEvent.setup();
    render(<SummaryTab meeting={{ ...meeting, summary: null, summaryError: 'OpenAI quota exceeded. Please check your billing status.' }} onRegenerateSummary={reload} />);
    expect(screen.getByText('OpenAI quota exceeded. Please check your billing status.')).toBeTruthy();
    expect(screen.queryByText(/interrupted/)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Generate Summary' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(fake.requests[0].json!.messages[1].content).toBe('Meeting Transcript:\n\nAna: Hello there');
    expect(row()).toEqual({ summary: JSON.stringify(NEW_SUMMARY), summary_error: null, status: 'completed' });
    expect(items()).toEqual([
      { text: 'Book a room', status: 'pending', source: 'ai' },
      { text: 'Send the deck', status: 'pending', source: 'ai' },
    ]);
  });

  it('replaces the untouched items of the earlier summary and keeps those a person added or worked on, each once', async () => {
    const db = host.database!;
    const insert = db.prepare('INSERT INTO action_items (id, meeting_id, text, status, source, created_at, updated_at, completed_at) VALUES (?, \'m1\', ?, ?, ?, ?, ?, ?)');
    insert.run('a1', 'Old step', 'pending', 'ai', T0, null, null);
    insert.run('a2', 'Book a room', 'completed', 'ai', T0, T0, T0);
    insert.run('a3', 'Call Ana', 'pending', 'manual', T0, null, null);
    const reload = vi.fn();
    const user = userEvent.setup();
    render(<SummaryTab meeting={meeting} onRegenerateSummary={reload} />);
    await user.click(screen.getByRole('button', { name: 'Regenerate' }));
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(items()).toEqual([
      { text: 'Book a room', status: 'completed', source: 'ai' },
      { text: 'Call Ana', status: 'pending', source: 'manual' },
      { text: 'Send the deck', status: 'pending', source: 'ai' },
    ]);
  });

  it('a refused request is shown and keeps what was stored; a tab gone before the answer reloads nothing', async () => {
    const stored = row();
    fake.enqueue({ kind: 'error', status: 429, message: 'You exceeded your current quota.', type: 'insufficient_quota', code: null });
    const reload = vi.fn();
    const user = userEvent.setup();
    const { unmount } = render(<SummaryTab meeting={meeting} onRegenerateSummary={reload} />);
    await user.click(screen.getByRole('button', { name: 'Regenerate' }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe('No new summary was made: OpenAI quota exceeded. Please check your billing status.');
    expect(row()).toEqual(stored);
    expect(reload).not.toHaveBeenCalled();

    fake.hold();
    await user.click(screen.getByRole('button', { name: 'Regenerate' }));
    await fake.waitForRequests(2);
    unmount();
    fake.release();
    await waitFor(() => expect(row().summary).toBe(JSON.stringify(NEW_SUMMARY)));
    expect(reload).not.toHaveBeenCalled();
  });
});
