// @vitest-environment jsdom
// The recording screens' parts as a user drives them: the live transcript
// (follow mode, search, filter, naming), the participant selector, speaker
// rows, the pause overlay and the saving dialog.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isOnNoControl } from '../../src/renderer/screens/recording/controls/keys';
import { PausedOverlay } from '../../src/renderer/screens/recording/controls/PausedOverlay';
import { RecordingControls } from '../../src/renderer/screens/recording/controls/RecordingControls';
import { StartKeyHint } from '../../src/renderer/screens/recording/preRecording/PreRecordingScreen';
import { SavingModal } from '../../src/renderer/screens/recording/controls/SavingModal';
import { RecordingHeader } from '../../src/renderer/screens/recording/header/RecordingHeader';
import { SpeakerDetectionStatus } from '../../src/renderer/screens/recording/header/SpeakerDetectionStatus';
import { recordSegment } from '../../src/renderer/hooks/useRecorder';
import { ParticipantSelector } from '../../src/renderer/screens/recording/speakers/ParticipantSelector';
import { SpeakerRow } from '../../src/renderer/screens/recording/speakers/SpeakerRow';
import { placePopover } from '../../src/renderer/screens/recording/transcript/AnchoredPopover';
import { TranscriptPanel } from '../../src/renderer/screens/recording/transcript/TranscriptPanel';
import { useSpeakerStore, type Speaker } from '../../src/renderer/stores/speakerStore';
import type { TranscriptSegment } from '../../src/renderer/types/meeting';
import { pretendPagePlatform } from '../renderer/helpers/pagePlatform';

const LIST_HEIGHT = 400;
const ROW_HEIGHT = 72;

beforeAll(() => {
  // jsdom lays nothing out: the list gets a height and each row the default one.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'transcript-list' || this.getAttribute('aria-label') === 'Live Transcript' ? LIST_HEIGHT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? ROW_HEIGHT : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'transcript-list' ? Number(this.dataset.fakeScrollHeight ?? 0) : 0;
    },
  });
  HTMLElement.prototype.scrollTo = function scrollTo(this: HTMLElement, options?: ScrollToOptions | number) {
    if (typeof options === 'object' && options.top !== undefined) this.scrollTop = options.top;
  } as typeof HTMLElement.prototype.scrollTo;
});

const seg = (i: number, speakerId: number, text: string): TranscriptSegment => ({
  id: `s${i}`,
  meetingId: 'm',
  speakerId,
  speakerName: null,
  text,
  startTime: i * 3,
  endTime: i * 3 + 2,
  confidence: 0.9,
  isFinal: true,
});

const many = (count: number) => Array.from({ length: count }, (_, i) => seg(i, i % 2 === 0 ? 0 : 2, i === 3 ? 'budget for Q3' : `line ${i} budget`));

afterEach(() => {
  cleanup();
  useSpeakerStore.getState().clearSpeakers();
});

describe('live transcript panel', () => {
  const list = () => screen.getByTestId('transcript-list');
  const scrollAway = (away: number) => {
    const element = list();
    element.dataset.fakeScrollHeight = '2000';
    element.scrollTop = 2000 - LIST_HEIGHT - away;
    fireEvent.scroll(element);
  };

  it('shows the waiting state, then the interim row alone under speaker 1', () => {
    const { rerender } = render(<TranscriptPanel segments={[]} interimText="" currentSpeaker={null} />);
    expect(screen.getByText('Waiting for audio...')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Filter by speaker' })).toBeNull();
    rerender(<TranscriptPanel segments={[]} interimText="Good mor" currentSpeaker={null} />);
    expect(screen.getByText('Speaker 1 is speaking...')).toBeTruthy();
    expect(screen.queryByText('Waiting for audio...')).toBeNull();
  });

  const priya = new Map([[0, { id: 0, name: 'Priya', color: '' }]]);
  it.each([
    ['the speaker of the words themselves, not of the last line', 2, 0, undefined, 'Speaker 3 is speaking...'],
    ['that speaker by the name given', 0, 1, priya, 'Priya is speaking...'],
    ['the speaker of the last line when the service named none', null, 1, priya, 'Speaker 2 is speaking...'],
    ['the name of the last line\'s speaker when the service named none', null, 0, priya, 'Priya is speaking...'],
  ])('the interim row names %s', (_case, interimSpeaker, currentSpeaker, speakers, label) => {
    render(
      <TranscriptPanel segments={[seg(0, 0, 'hello'), seg(1, 1, 'hi')]} speakers={speakers} interimText="and then" interimSpeaker={interimSpeaker} currentSpeaker={currentSpeaker} />,
    );
    expect(screen.getByTestId('typing-indicator').textContent).toContain(label);
  });

  it('draws only the rows in view and five beyond, however many segments there are', () => {
    render(<TranscriptPanel segments={many(500)} interimText="" currentSpeaker={0} />);
    const drawn = within(screen.getByRole('list', { name: 'Transcript segments' })).getAllByRole('listitem');
    expect(drawn.length).toBeLessThanOrEqual(Math.ceil(LIST_HEIGHT / ROW_HEIGHT) + 2 * 5 + 1);
    expect(screen.getByText('500 segments')).toBeTruthy();
  });

  it('the list is as tall as its rows as they join the end, and as the filtered rows alone', () => {
    const listHeight = () => screen.getByRole('list', { name: 'Transcript segments' }).style.height;
    const all = many(42);
    const { rerender } = render(<TranscriptPanel segments={all.slice(0, 3)} interimText="" currentSpeaker={0} />);
    expect(listHeight()).toBe(`${3 * ROW_HEIGHT}px`);
    rerender(<TranscriptPanel segments={all.slice(0, 4)} interimText="" currentSpeaker={0} />);
    expect(listHeight()).toBe(`${4 * ROW_HEIGHT}px`);
    // Most of these are out of view, and count at the estimate.
    rerender(<TranscriptPanel segments={all.slice(0, 40)} interimText="" currentSpeaker={0} />);
    expect(listHeight()).toBe(`${40 * ROW_HEIGHT}px`);
    expect(screen.getByText('40 segments')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Filter by speaker' }));
    fireEvent.click(within(screen.getByRole('group', { name: 'Filter by Speaker' })).getByRole('button', { name: /Speaker 3/ }));
    expect(listHeight()).toBe(`${20 * ROW_HEIGHT}px`);
    rerender(<TranscriptPanel segments={all} interimText="" currentSpeaker={0} />);
    expect(listHeight()).toBe(`${21 * ROW_HEIGHT}px`);
  });

  it('scrolling exactly 100 pixels away turns follow off and offers new messages; coming back hides it', () => {
    render(<TranscriptPanel segments={many(30)} interimText="" currentSpeaker={0} />);
    expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull();
    act(() => scrollAway(100));
    expect(screen.getByRole('button', { name: 'New messages' })).toBeTruthy();
    act(() => scrollAway(99));
    return vi.waitFor(() => expect(screen.queryByRole('button', { name: 'New messages' })).toBeNull());
  });

  it('searches as typed: counter from 1, Enter forward, Shift+Enter back with wrap, reset when the query changes', () => {
    render(<TranscriptPanel segments={many(6)} interimText="" currentSpeaker={0} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
    const field = screen.getByRole('searchbox', { name: 'Search transcript' });
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: 'b' } });
    expect(screen.queryByText(/\/6/)).toBeNull();
    fireEvent.change(field, { target: { value: 'budget' } });
    expect(screen.getByText('1/6')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(screen.getByText('2/6')).toBeTruthy();
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    expect(screen.getByText('6/6')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'budget ' } });
    expect(screen.getByText('1/1')).toBeTruthy();
    fireEvent.change(field, { target: { value: 'zz' } });
    expect(screen.getByText('No matches')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Next match' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('closing with the search button keeps the marks; Escape clears them', () => {
    render(<TranscriptPanel segments={many(3)} interimText="" currentSpeaker={0} />);
    fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'line' } });
    expect(document.querySelectorAll('mark')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
    expect(document.querySelectorAll('mark')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Search transcript' }));
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(document.querySelectorAll('mark')).toHaveLength(0);
  });

  it('filters by speaker, lists every speaker ascending, and clears from the no-match state', () => {
    const rows = [seg(0, 2, 'from three'), seg(1, 0, 'from one'), seg(2, 2, 'three again')];
    const { rerender } = render(<TranscriptPanel segments={rows} interimText="" currentSpeaker={2} />);
    fireEvent.click(screen.getByRole('button', { name: 'Filter by speaker' }));
    const dropdown = screen.getByRole('group', { name: 'Filter by Speaker' });
    // Each entry is the initial's disc, then the display name.
    expect(within(dropdown).getAllByRole('button').map((b) => b.textContent)).toEqual(['SSpeaker 1', 'SSpeaker 3']);
    fireEvent.click(within(dropdown).getByRole('button', { name: /Speaker 3/ }));
    expect(screen.getByText('2/3 segments')).toBeTruthy();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('group', { name: 'Filter by Speaker' })).toBeNull();
    rerender(<TranscriptPanel segments={[seg(1, 0, 'from one'), seg(4, 1, 'other')]} interimText="" currentSpeaker={1} />);
    expect(screen.getByText('No matching segments')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear filter' }));
    expect(screen.getByText('2 segments')).toBeTruthy();
  });

  it('offers to name an unnamed speaker from the participants on screen, and only then', () => {
    useSpeakerStore.getState().setDetectedParticipants([{ name: 'Ada Lovelace', isSpeaking: true, hasVideo: true }]);
    const named = vi.fn();
    const speakers = new Map([[1, { id: 1, name: 'Grace', color: '' }]]);
    render(<TranscriptPanel segments={[seg(0, 0, 'hello'), seg(1, 1, 'hi')]} speakers={speakers} interimText="" currentSpeaker={1} onSpeakerNameUpdate={named} />);
    expect(screen.queryByRole('button', { name: 'Name Grace' })).toBeNull();
    expect((screen.getByRole('button', { name: '0:00' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Name Speaker 1' }));
    fireEvent.click(screen.getByRole('option', { name: /Ada Lovelace/ }));
    expect(named).toHaveBeenCalledWith(0, 'Ada Lovelace');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('the selector opened from a row is drawn outside the list\'s scroll box, so the list cannot cut it off', () => {
    render(<TranscriptPanel segments={[seg(0, 0, 'hello')]} speakers={new Map()} interimText="" currentSpeaker={0} onSpeakerNameUpdate={vi.fn()} />);
    fireEvent.click(screen.getByRole('button', { name: 'Name Speaker 1' }));
    const selector = screen.getByRole('dialog', { name: 'Assign name to Speaker 1' });
    expect(screen.getByTestId('transcript-list').contains(selector)).toBe(false);
    expect(screen.getByTestId('anchored-popover').parentElement).toBe(document.body);
  });

  it('while a row\'s selector is open the list does not glide to new rows under it; it catches up once the selector closes', async () => {
    const glides = vi.spyOn(HTMLElement.prototype, 'scrollTo');
    const rows = many(12).map((row) => ({ ...row, speakerId: 0 }));
    const { rerender } = render(<TranscriptPanel segments={rows.slice(0, 6)} interimText="" currentSpeaker={0} onSpeakerNameUpdate={vi.fn()} />);
    await vi.waitFor(() => expect(glides).toHaveBeenCalled());
    fireEvent.click(screen.getAllByRole('button', { name: 'Name Speaker 1' })[0]);
    const selector = screen.getByRole('dialog', { name: 'Assign name to Speaker 1' });
    fireEvent.change(within(selector).getByRole('combobox'), { target: { value: 'Pri' } });
    await new Promise((resolve) => requestAnimationFrame(resolve));
    glides.mockClear();
    rerender(<TranscriptPanel segments={rows.slice(0, 9)} interimText="and" currentSpeaker={0} onSpeakerNameUpdate={vi.fn()} />);
    rerender(<TranscriptPanel segments={rows} interimText="" currentSpeaker={0} onSpeakerNameUpdate={vi.fn()} />);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(glides).not.toHaveBeenCalled();
    expect((within(selector).getByRole('combobox') as HTMLInputElement).value).toBe('Pri');

    fireEvent.keyDown(within(selector).getByRole('combobox'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    await vi.waitFor(() => expect(glides).toHaveBeenCalled());
  });

  // The window is 1200 x 800 and the selector 288 x 330, as in the app.
  it.each([
    ['a row at the top', { top: 100, bottom: 124, left: 300 }, { top: 128, left: 300 }],
    ['a row near the bottom (opens upwards)', { top: 620, bottom: 644, left: 300 }, { top: 286, left: 300 }],
    ['a row in a window too low for either side', { top: 300, bottom: 324, left: 300, viewportHeight: 500 }, { top: 162, left: 300 }],
    ['a pencil at the right edge', { top: 100, bottom: 124, left: 1100 }, { top: 128, left: 904 }],
    ['a row carried above the window', { top: -200, bottom: -176, left: 300 }, { top: 8, left: 300 }],
    ['a row carried below the window', { top: 900, bottom: 924, left: 300 }, { top: 462, left: 300 }],
  ])('the selector from %s stays whole on screen', (_case, anchor, expected) => {
    const viewport = { width: 1200, height: 'viewportHeight' in anchor ? anchor.viewportHeight : 800 };
    const box = placePopover(anchor, { width: 288, height: 330 }, viewport);
    expect(box).toEqual(expected);
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.top + 330).toBeLessThanOrEqual(viewport.height);
    expect(box.left + 288).toBeLessThanOrEqual(viewport.width);
  });
});

describe('participant selector', () => {
  const people = [
    { name: 'Ann', isSpeaking: false, hasVideo: true },
    { name: 'Bob', isSpeaking: true, hasVideo: false },
  ];
  const open = (participants = people) => {
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(<ParticipantSelector speaker={{ id: 2, colorIndex: 2 }} detectedParticipants={participants} onSelect={onSelect} onClose={onClose} />);
    const field = screen.getByRole('combobox', { name: 'Search or enter name' });
    const key = (k: string) => fireEvent.keyDown(field, { key: k });
    const highlighted = () => screen.queryAllByRole('option').findIndex((option) => option.getAttribute('aria-selected') === 'true');
    return { field, key, onSelect, onClose, highlighted };
  };

  it('without participants notes it, and Enter with nothing typed does nothing', () => {
    const { field, key, onSelect } = open([]);
    expect(screen.getByText('No participants detected')).toBeTruthy();
    // The note points to where the field is: above it.
    const note = screen.getByText('Type a name in the field above');
    expect(field.compareDocumentPosition(note) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.queryByText('Select a participant or type a custom name')).toBeNull();
    key('Enter');
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('filters as typed and Enter at no position takes the trimmed text itself', () => {
    const { field, key, onSelect } = open();
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: ' an ' } });
    expect(screen.queryByRole('option', { name: /Ann/ })).toBeNull();
    fireEvent.change(field, { target: { value: 'an' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Ann', 'Use "an"']);
    key('Enter');
    expect(onSelect).toHaveBeenCalledWith('an');
  });

  it('moves with the arrows within -1 and the typed entry, and typing puts the position back', () => {
    const { field, key, onSelect, highlighted } = open();
    fireEvent.change(field, { target: { value: 'o' } });
    // One participant passes, then the typed entry: positions -1, 0, 1.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    expect(highlighted()).toBe(1);
    key('ArrowUp');
    key('ArrowUp');
    key('ArrowUp');
    expect(highlighted()).toBe(-1);
    key('ArrowDown');
    fireEvent.change(field, { target: { value: 'bo' } });
    expect(highlighted()).toBe(-1);
    key('ArrowDown');
    key('Enter');
    expect(onSelect).toHaveBeenCalledWith('Bob');
  });

  it('with nothing typed the arrows stop past the last participant, where Enter does nothing; Escape closes', () => {
    const { key, onSelect, onClose, highlighted } = open();
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    expect(highlighted()).toBe(-1);
    key('Enter');
    expect(onSelect).not.toHaveBeenCalled();
    key('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('speaker row', () => {
  const speaker = (overrides: Partial<Speaker> = {}): Speaker => ({
    id: 0,
    meetingId: 'm',
    name: 'Ada',
    nameSource: 'auto',
    nameConfidence: 0.8,
    colorIndex: 0,
    speakingTimeSeconds: 65,
    segmentCount: 1,
    ...overrides,
  });

  it('renames with the trimmed value once, saves nothing for blanks, and offers Assign to an empty name', () => {
    const update = vi.fn();
    const { rerender } = render(
      <ul>
        <SpeakerRow speaker={speaker()} detectedParticipants={[]} onUpdateSpeaker={update} />
      </ul>,
    );
    expect(screen.getByText('1 segments')).toBeTruthy();
    expect(screen.getByText('Auto')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Edit name of Ada' }));
    const field = screen.getByRole('textbox');
    fireEvent.change(field, { target: { value: '  Ada King ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    expect(update.mock.calls).toEqual([[0, 'Ada King']]);
    fireEvent.click(screen.getByRole('button', { name: 'Edit name of Ada' }));
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.blur(screen.getByRole('textbox'));
    expect(update).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('textbox')).toBeNull();
    rerender(
      <ul>
        <SpeakerRow speaker={speaker({ name: '', nameSource: null })} detectedParticipants={[]} onUpdateSpeaker={update} />
      </ul>,
    );
    expect(screen.getByRole('button', { name: 'Assign a name to Speaker 1' })).toBeTruthy();
  });
});

describe('controls and dialogs', () => {
  beforeEach(() => vi.useRealTimers());

  it.each([
    [0, 0, null],
    [3, 1, 'bg-amber-700'],
    [3, 3, 'bg-emerald-700'],
  ])('%i speakers with %i named give the badge tone %s', (total, named, tone) => {
    render(
      <RecordingControls isPaused={false} isAIPanelOpen speakerCount={total} identifiedCount={named} onTogglePause={vi.fn()} onStop={vi.fn()} onToggleAIPanel={vi.fn()} onToggleSpeakerPanel={vi.fn()} />,
    );
    const badge = screen.queryByTestId('speaker-badge');
    if (tone === null) expect(badge).toBeNull();
    else expect(badge?.className).toContain(tone);
  });

  it.each([
    ['Win32', 'Ctrl+Shift+R', 'Ctrl+B', 'Ctrl + Shift + R to start'],
    ['Linux x86_64', 'Ctrl+Shift+R', 'Ctrl+B', 'Ctrl + Shift + R to start'],
    ['MacIntel', '⌘⇧R', '⌘B', '⌘ + ⇧ + R to start'],
  ])('names the keys in the key caps of %s', (platform, stop, panel, startHint) => {
    const restore = pretendPagePlatform(platform);
    try {
      render(<RecordingControls isPaused={false} isAIPanelOpen onTogglePause={vi.fn()} onStop={vi.fn()} onToggleAIPanel={vi.fn()} onToggleSpeakerPanel={vi.fn()} />);
      expect(screen.getByText(`${stop} stop`)).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Stop recording' }).title).toBe(`Stop Recording (${stop})`);
      expect(screen.getByRole('button', { name: 'Close AI panel' }).title).toBe(`Close AI Panel (${panel})`);
      render(<StartKeyHint />);
      expect(screen.getByText(/to start$/).textContent).toBe(startHint);
    } finally {
      restore();
    }
  });

  it('while paused only Resume and Stop are offered, over still bars', () => {
    render(<RecordingControls isPaused isAIPanelOpen onTogglePause={vi.fn()} onStop={vi.fn()} onToggleAIPanel={vi.fn()} onToggleSpeakerPanel={vi.fn()} />);
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Resume recording', 'Stop recording']);
    expect(screen.getAllByTestId('visualizer-bar').map((bar) => bar.style.height)).toEqual(['4px', '8px', '12px', '4px', '8px']);
  });

  it.each([
    ['the page itself', '', 'body', true],
    ['a plain region', '<section aria-label="Live Transcript" tabindex="-1" id="t"></section>', '#t', true],
    ['a transcript row', '<ul><li><div tabindex="-1" id="t">hi</div></li></ul>', '#t', true],
    ['a button', '<button id="t">Close AI panel</button>', '#t', false],
    ['an icon inside a button', '<button><svg id="t"></svg></button>', '#t', false],
    ['a link', '<a href="#x" id="t">x</a>', '#t', false],
    ['a widget by role', '<div role="switch" tabindex="0" id="t"></div>', '#t', false],
    ['a check box', '<input type="checkbox" id="t">', '#t', false],
  ])('Space may pause with the focus on %s: %s', (_where, html, selector, free) => {
    document.body.innerHTML = html;
    expect(isOnNoControl(document.querySelector(selector))).toBe(free);
    document.body.innerHTML = '';
  });

  it('detection that found no window says why, and new speech does not turn it back into "Detecting speakers..."', () => {
    useSpeakerStore.getState().setDetectionStatus('failed');
    recordSegment(seg(0, 1, 'hello'));
    expect(useSpeakerStore.getState().detectionStatus).toBe('failed');
    render(<SpeakerDetectionStatus status={useSpeakerStore.getState().detectionStatus} identifiedCount={0} totalSpeakers={1} reason="No meeting window found to capture" />);
    expect(screen.getByRole('status').textContent).toBe('Detection unavailable: No meeting window found to capture');
    expect(screen.queryByText('Detecting speakers...')).toBeNull();
  });

  it.each([
    [true, 'true', 'Hidden from screen share (click to disable)'],
    [false, 'false', 'Click to hide from screen share'],
  ])('the header\'s Invisible control is a switch that tells screen readers its state (on: %s)', (on, checked, hint) => {
    const toggle = vi.fn();
    render(<RecordingHeader isRecording isPaused={false} formattedTime="00:05" invisibleMode={on} audioLevel={0.2} onToggleInvisible={toggle} />);
    const control = screen.getByRole('switch', { name: 'Invisible' });
    expect(control.getAttribute('aria-checked')).toBe(checked);
    expect(control.getAttribute('title')).toBe(hint);
    fireEvent.click(control);
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('the pause overlay takes Space and the stop keys first, stops them there, and ends once', () => {
    const resume = vi.fn();
    const end = vi.fn();
    const behind = vi.fn();
    window.addEventListener('keydown', behind);
    render(<PausedOverlay isVisible onResume={resume} onEnd={end} />);
    // On one of the dialog's buttons Space is that button's own press, not a resume.
    screen.getByRole('button', { name: 'End Meeting' }).focus();
    fireEvent.keyDown(window, { code: 'Space', key: ' ' });
    expect(resume).not.toHaveBeenCalled();
    screen.getByRole('dialog', { name: 'Recording Paused' }).focus();
    fireEvent.keyDown(window, { code: 'Space', key: ' ' });
    fireEvent.keyDown(window, { key: 'R', ctrlKey: true, shiftKey: true });
    expect([resume.mock.calls.length, end.mock.calls.length, behind.mock.calls.length]).toEqual([1, 1, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'End Meeting' }));
    fireEvent.click(screen.getByRole('button', { name: 'Saving Meeting...' }));
    expect(end).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog', { name: 'Recording Paused' })).toBeTruthy();
    window.removeEventListener('keydown', behind);
  });

  it('while the summary is written the saving dialog offers to save without it, once', () => {
    const skip = vi.fn();
    const { rerender } = render(<SavingModal isOpen phase="saving" meetingTitle="Weekly Sync" onSkipSummary={skip} />);
    expect(screen.queryByRole('button', { name: 'Save without summary' })).toBeNull();
    rerender(<SavingModal isOpen phase="generating" meetingTitle="Weekly Sync" onSkipSummary={skip} />);
    const button = screen.getByRole('button', { name: 'Save without summary' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(skip).toHaveBeenCalledTimes(1);
  });

  it('the saving dialog shows no empty title, no spinner when complete, and a failure with its way out', () => {
    const retry = vi.fn();
    const discard = vi.fn();
    const { rerender } = render(<SavingModal isOpen phase="complete" meetingTitle="" />);
    expect(screen.getByRole('dialog', { name: 'Meeting Saved' }).getAttribute('aria-busy')).toBe('false');
    rerender(<SavingModal isOpen phase="failed" meetingTitle="Weekly Sync" error="Failed to save the meeting: disk full" onRetry={retry} onDiscard={discard} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Meeting Not Saved' });
    expect(within(dialog).getByText('Failed to save the meeting: disk full')).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Try Again' }));
    fireEvent.click(screen.getByRole('button', { name: 'Discard Recording' }));
    expect(discard).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Discard for Good' }));
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect([discard.mock.calls.length, retry.mock.calls.length]).toEqual([1, 1]);
  });

  it('a meeting saved without the summary it was due says so and why, and waits for the way on to the notes', () => {
    const openNotes = vi.fn();
    render(<SavingModal isOpen phase="summaryFailed" meetingTitle="Weekly Sync" error="OpenAI quota exceeded. Please check your billing status." onOpenNotes={openNotes} />);
    const dialog = screen.getByRole('alertdialog', { name: 'Meeting Saved Without Summary' });
    expect(screen.queryByRole('dialog', { name: 'Meeting Saved' })).toBeNull();
    expect(within(dialog).getByText('OpenAI quota exceeded. Please check your billing status.')).toBeTruthy();
    expect(within(dialog).queryByText('Your meeting has been saved successfully!')).toBeNull();
    const onward = screen.getByRole('button', { name: 'Open Meeting Notes' });
    expect(document.activeElement).toBe(onward);
    fireEvent.click(onward);
    expect(openNotes).toHaveBeenCalledTimes(1);
  });
});
