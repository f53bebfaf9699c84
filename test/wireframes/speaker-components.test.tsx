// @vitest-environment jsdom
// The mock-up pieces that no showcase screen shows in every state: the
// detection chip's six states, the name chip, the selector without
// participants, the rail with an unknown entry, and the text helpers.
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Sidebar, formatTime } from '../../wireframes/shared';
import { initials, isOverdue } from '../../wireframes/mvp-wireframes-part2';
import {
  ParticipantSelector,
  SpeakerDetectionStatus,
  SpeakerLabel,
  formatTalkingTime,
  talkingShares,
  type DetectionStatus,
  type Speaker,
} from '../../wireframes/speaker-detection-wireframes';

afterEach(cleanup);

const unnamed: Speaker = { id: 2, name: null, colorIndex: 2, nameSource: null, speakingTime: 28, segments: 4 };
const auto: Speaker = { id: 0, name: 'sarah Chen', colorIndex: 6, nameSource: 'auto', speakingTime: 52, segments: 8 };

describe('SpeakerDetectionStatus', () => {
  it.each<[DetectionStatus, string]>([
    ['scanning', 'Scanning for meeting window...'],
    ['detecting', 'Detecting speakers...'],
    ['identified', '2/5 speakers identified'],
    ['partial', '2/5 identified • Click to name others'],
    ['failed', 'Detection unavailable • Manual naming'],
    ['disabled', 'Auto-detection disabled'],
  ])('in the state %s reads "%s" and offers retry only when failed', (status, text) => {
    const onRetry = vi.fn();
    render(<SpeakerDetectionStatus status={status} identifiedCount={2} totalSpeakers={5} onRetry={onRetry} />);
    expect(screen.getByTestId('detection-status').textContent).toBe(text);
    expect(screen.queryAllByRole('button', { name: 'Retry detection' })).toHaveLength(status === 'failed' ? 1 : 0);
    if (status === 'failed') {
      fireEvent.click(screen.getByRole('button', { name: 'Retry detection' }));
      expect(onRetry).toHaveBeenCalledTimes(1);
    }
  });

  it('shows no retry when failed without a handler', () => {
    render(<SpeakerDetectionStatus status="failed" identifiedCount={0} totalSpeakers={0} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('SpeakerLabel', () => {
  it('names an unnamed speaker by number, with a pencil that asks to edit it', () => {
    const onEdit = vi.fn();
    render(<SpeakerLabel speaker={unnamed} onEdit={onEdit} />);
    const label = screen.getByTestId('speaker-label');
    expect(label.textContent).toBe('3Speaker 3');
    fireEvent.click(screen.getByRole('button', { name: 'Name Speaker 3' }));
    expect(onEdit).toHaveBeenCalledWith(2);
  });

  it('shows the Auto badge only for an automatic name while showBadge is on, and no pencil for a named speaker', () => {
    const { rerender } = render(<SpeakerLabel speaker={auto} />);
    expect(screen.getByTestId('speaker-label').textContent).toBe('Ssarah Chen Auto');
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<SpeakerLabel speaker={auto} showBadge={false} />);
    expect(screen.getByTestId('speaker-label').textContent).toBe('Ssarah Chen');
    rerender(<SpeakerLabel speaker={{ ...auto, nameSource: 'manual' }} />);
    expect(screen.getByTestId('speaker-label').textContent).toBe('Ssarah Chen');
  });

  it('reports each edit once: Enter, the confirm button or leaving the field save the text as typed, Escape cancels', () => {
    const onSaveName = vi.fn();
    const onEdit = vi.fn();
    const { rerender } = render(<SpeakerLabel speaker={auto} isEditing onEdit={onEdit} onSaveName={onSaveName} />);
    const field = screen.getByRole('textbox', { name: 'Name for sarah Chen' }) as HTMLInputElement;
    expect(field.value).toBe('sarah Chen');
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: '  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    expect(onSaveName.mock.calls).toEqual([['  ']]);

    rerender(<SpeakerLabel speaker={auto} onEdit={onEdit} onSaveName={onSaveName} />);
    rerender(<SpeakerLabel speaker={auto} isEditing onEdit={onEdit} onSaveName={onSaveName} />);
    fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Escape' });
    fireEvent.blur(screen.getByRole('textbox'));
    expect(onEdit.mock.calls).toEqual([[null]]);
    expect(onSaveName).toHaveBeenCalledTimes(1);

    rerender(<SpeakerLabel speaker={auto} onEdit={onEdit} onSaveName={onSaveName} />);
    rerender(<SpeakerLabel speaker={auto} isEditing onEdit={onEdit} onSaveName={onSaveName} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Sarah' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save name' }));
    fireEvent.blur(screen.getByRole('textbox'));
    expect(onSaveName.mock.calls).toEqual([['  '], ['Sarah']]);
  });
});

describe('ParticipantSelector', () => {
  it('without participants offers only manual entry, which refuses blanks and trims', () => {
    const onSelect = vi.fn();
    render(<ParticipantSelector speaker={unnamed} detectedParticipants={[]} onSelect={onSelect} onClose={() => undefined} />);
    expect(screen.queryByText('From Meeting Screen')).toBeNull();
    expect(screen.getByText('Assign name to Speaker 3')).toBeTruthy();
    const field = screen.getByPlaceholderText('Type name...');
    const add = screen.getByRole('button', { name: 'Add' }) as HTMLButtonElement;
    fireEvent.change(field, { target: { value: '   ' } });
    expect(add.disabled).toBe(true);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  Dana Ray ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(add);
    expect(onSelect.mock.calls).toEqual([['Dana Ray'], ['Dana Ray']]);
    expect((field as HTMLInputElement).value).toBe('  Dana Ray ');
  });
});

describe('Sidebar', () => {
  it('marks only the active entry, none for an unknown id, and works without a handler', () => {
    const { rerender } = render(<Sidebar activeScreen="history" />);
    const marked = () => screen.getAllByRole('button').filter((entry) => entry.getAttribute('aria-current') === 'page').map((entry) => entry.getAttribute('aria-label'));
    expect(marked()).toEqual(['History']);
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    rerender(<Sidebar activeScreen="notes" />);
    expect(marked()).toEqual([]);
  });
});

describe('text helpers', () => {
  it.each([
    [0, '00:00:00'],
    [125, '00:02:05'],
    [3661, '01:01:01'],
    [360_000, '100:00:00'],
  ])('formatTime(%i) is %s', (seconds, expected) => expect(formatTime(seconds)).toBe(expected));

  it.each([
    [45, '0:45'],
    [75, '1:15'],
    [600, '10:00'],
    [605, '10:05'],
    [4000, '66:40'],
  ])('formatTalkingTime(%i) is %s', (seconds, expected) => expect(formatTalkingTime(seconds)).toBe(expected));

  it('gives talking shares that add up to 100 %, and none when nobody talked', () => {
    const speakers = [auto, unnamed].map((speaker, index) => ({ ...speaker, speakingTime: [30, 30][index] }));
    expect(talkingShares(speakers)).toEqual([50, 50]);
    expect(talkingShares(speakers.map((speaker) => ({ ...speaker, speakingTime: 0 })))).toEqual([0, 0]);
  });

  it('takes the first letter of every word as initials', () => {
    expect(initials('Sarah Chen')).toBe('SC');
    expect(initials('Mary Jane van Dyke')).toBe('MJvD');
  });

  it('calls an open item overdue only with a readable past date', () => {
    const now = new Date('2025-02-01T12:00:00');
    expect(isOverdue('Jan 22, 2025', 'pending', now)).toBe(true);
    expect(isOverdue('Jan 22, 2025', 'in-progress', now)).toBe(true);
    expect(isOverdue('Jan 22, 2025', 'completed', now)).toBe(false);
    expect(isOverdue('Mar 1, 2025', 'pending', now)).toBe(false);
    expect(isOverdue('next Friday', 'pending', now)).toBe(false);
  });
});
