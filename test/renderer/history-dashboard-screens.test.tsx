// @vitest-environment jsdom
// The history screen and the dashboard over the host's real database handlers:
// paging on 45 meetings, new initial filters while shown, and a failed read
// shown as a load error rather than as an empty library.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDatabase } from '../../src/main/database/db-host';
import { Dashboard } from '../../src/renderer/screens/dashboard/Dashboard';
import { HistoryScreen } from '../../src/renderer/screens/history/HistoryScreen';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { openHostBridge, type HostBridge } from './helpers/hostBridge';

// The import dialog has its own tests and needs the sign-in provider; the dashboard only holds it.
vi.mock('../../src/renderer/screens/dashboard/ImportAudioModal', () => ({ ImportAudioModal: () => null }));

const USER = 'user_screens';
let host: HostBridge;

function addMeetings(count: number, withItems: (i: number) => boolean = () => false) {
  const meeting = host.database!.prepare(
    "INSERT INTO meetings (id, title, created_at, updated_at, duration_seconds, status, user_id) VALUES (?, ?, ?, ?, 600, 'completed', ?)",
  );
  const item = host.database!.prepare("INSERT INTO action_items (id, meeting_id, text, created_at) VALUES (?, ?, 'x', '2026-01-01T00:00:00.000Z')");
  for (let i = 0; i < count; i++) {
    const at = new Date(Date.UTC(2026, 0, 1) + i * 3600_000).toISOString();
    meeting.run(`m${i}`, `Meeting ${i}`, at, at, USER);
    if (withItems(i)) item.run(`a${i}`, `m${i}`);
  }
}

beforeEach(async () => {
  host = await openHostBridge({ database: true });
  const api = (globalThis as unknown as { window: { api: unknown } }).window.api;
  vi.unstubAllGlobals();
  (window as unknown as { api: unknown }).api = api;
  useClerkAuthStore.setState({ user: { id: USER, email: 's@example.test', firstName: 'Sam', lastName: null, imageUrl: null } });
});

afterEach(() => {
  cleanup();
  delete (window as unknown as { api?: unknown }).api;
  host.close();
  useClerkAuthStore.setState({ user: null });
  vi.restoreAllMocks();
});

const historyProps = { onMeetingSelect: () => {}, onStartRecording: () => {} };
const cards = () => screen.queryAllByTestId('meeting-card');
// A role query over the whole screen names every one of up to 45 cards, most of
// this test's time on a loaded machine; the paging button is asked for by role
// inside its own row.
const buttonReading = (text: string | RegExp) => (_: string, element: Element | null) => {
  const reads = (element?.textContent ?? '').trim();
  return element?.tagName === 'BUTTON' && (typeof text === 'string' ? reads === text : text.test(reads));
};
function pagingButton(name: string) {
  return within(screen.getByText(buttonReading(name)).parentElement!).getByRole('button', { name });
}

describe('the history screen', () => {
  it('shows 20 of 45, then 40, then all; a keystroke in the search goes back to 20', async () => {
    addMeetings(45);
    const user = userEvent.setup();
    render(<HistoryScreen {...historyProps} />);
    await waitFor(() => expect(cards()).toHaveLength(20));
    // The "Loading..." state lasts one short timer; the click and the look at the
    // button run in one turn so that a slow machine cannot let the timer pass between them.
    fireEvent.click(pagingButton('Load More (25 remaining)'));
    expect(pagingButton('Loading...')).toHaveProperty('disabled', true);
    await waitFor(() => expect(cards()).toHaveLength(40));
    await user.click(pagingButton('Load More (5 remaining)'));
    await waitFor(() => expect(cards()).toHaveLength(45));
    expect(screen.queryByText(buttonReading(/^Load More/))).toBeNull();
    await user.type(screen.getByLabelText('Search meetings'), 'M');
    await waitFor(() => expect(cards()).toHaveLength(20));
  });

  it('a search finds a participant and spoken words, marks them, and says when nothing matches', async () => {
    addMeetings(3);
    host.database!.prepare("INSERT INTO participants (id, meeting_id, speaker_id, name) VALUES ('p1', 'm0', 0, 'Alice Wong')").run();
    host.database!.prepare(
      "INSERT INTO transcript_segments (id, meeting_id, speaker_id, text, start_time, end_time) VALUES ('s1', 'm2', 0, 'Then Alice showed the plan.', 1, 2)",
    ).run();
    const user = userEvent.setup();
    render(<HistoryScreen {...historyProps} />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await user.type(screen.getByRole('searchbox', { name: 'Search meetings' }), 'alice');
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Newest first: the spoken match (m2) before the participant (m0).
    expect(cards().map((card) => within(card).getByTestId('meeting-title').textContent)).toEqual(['Meeting 2', 'Meeting 0']);
    const [spoken, named] = cards().map((card) => within(card).getByTestId('search-match'));
    expect(spoken.textContent).toBe('Transcript: Then Alice showed the plan.');
    expect([...spoken.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['Alice']);
    expect(named.textContent).toBe('Participants: Alice Wong');
    expect([...named.querySelectorAll('mark')].map((mark) => mark.textContent)).toEqual(['Alice']);

    await user.clear(screen.getByRole('searchbox', { name: 'Search meetings' }));
    await user.type(screen.getByRole('searchbox', { name: 'Search meetings' }), 'zebra');
    expect(await screen.findByText('No meetings match your search for "zebra". Try adjusting your search terms or filters.')).toBeTruthy();
  });

  it('takes new initial filters while shown, and keeps its own when given none', async () => {
    addMeetings(30, (i) => i % 10 === 0);
    const user = userEvent.setup();
    const { rerender } = render(<HistoryScreen {...historyProps} />);
    await waitFor(() => expect(cards()).toHaveLength(20));
    await user.type(screen.getByRole('searchbox', { name: 'Search meetings' }), 'Meeting 2');
    rerender(<HistoryScreen {...historyProps} initialFilters={{ hasActions: true, sortBy: 'actions' }} />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect((screen.getByRole('searchbox', { name: 'Search meetings' }) as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('button', { name: 'Sort: Action Items' })).toBeTruthy();
    rerender(<HistoryScreen {...historyProps} />);
    expect(cards()).toHaveLength(3);
  });

  it('filters that match nothing leave the body empty while the filter bar shows them', async () => {
    addMeetings(3);
    const user = userEvent.setup();
    render(<HistoryScreen {...historyProps} />);
    await waitFor(() => expect(cards()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: /^Filters/ }));
    await user.click(within(screen.getByRole('group', { name: 'Actions' })).getByRole('button', { name: 'Has Actions' }));
    expect(cards()).toHaveLength(0);
    expect(screen.getByTestId('active-filter-count').textContent).toMatch(/^1/);
    expect(screen.queryByText('No meetings yet')).toBeNull();
  });

  it('a failed read shows a load error with a retry, not "No meetings yet"', async () => {
    addMeetings(2);
    await closeDatabase();
    const user = userEvent.setup();
    render(<HistoryScreen {...historyProps} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("Couldn't load your meetings");
    expect(alert.textContent).toContain('Database not initialized');
    expect(screen.queryByText('No meetings yet')).toBeNull();
    expect(screen.getAllByLabelText('Not available')).toHaveLength(4);
    await user.click(within(alert).getByRole('button', { name: 'Try Again' }));
    await screen.findByRole('alert');
  });
});

describe('the dashboard', () => {
  const dashboardProps = { isRecording: false, onStartRecording: () => {}, onViewActionItems: () => {}, onViewAllMeetings: () => {}, onMeetingSelect: () => {} };

  it('a failed read shows a load error and no figures, not an empty library', async () => {
    addMeetings(2);
    await closeDatabase();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Dashboard {...dashboardProps} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("Couldn't load your meetings");
    expect(screen.queryByText('No meetings yet')).toBeNull();
    expect(screen.getAllByLabelText('Not available')).toHaveLength(4);
    expect(console.error).toHaveBeenCalledWith('Failed to fetch dashboard data:', expect.any(Error));
  });

  it('shows the recording states on the start controls', async () => {
    const { rerender } = render(<Dashboard {...dashboardProps} isStartingRecording />);
    await screen.findByText('No meetings yet');
    expect(screen.getByRole('button', { name: 'Preparing...' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: /^Preparing\.\.\.\s*Connecting to services$/ })).toHaveProperty('disabled', true);
    rerender(<Dashboard {...dashboardProps} isRecording isStartingRecording />);
    expect(screen.getByRole('button', { name: 'Recording...' })).toHaveProperty('disabled', true);
    await act(async () => {});
  });
});
