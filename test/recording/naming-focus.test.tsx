// @vitest-environment jsdom
// Naming a speaker from the keyboard: once the name is given or the naming is
// given up, the focus stays on the same speaker's row, on the control that now
// stands there, rather than falling to the page.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SpeakerManagementPanel } from '../../src/renderer/screens/recording/speakers/SpeakerManagementPanel';
import { TranscriptPanel } from '../../src/renderer/screens/recording/transcript/TranscriptPanel';
import { useSpeakerStore, type Speaker } from '../../src/renderer/stores/speakerStore';
import type { TranscriptSegment } from '../../src/renderer/types/meeting';

beforeAll(() => {
  // jsdom lays nothing out: the transcript list gets a height and each row one too.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.dataset.testid === 'transcript-list' || this.getAttribute('aria-label') === 'Live Transcript' ? 400 : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('data-index') ? 72 : 0;
    },
  });
  HTMLElement.prototype.scrollTo = function scrollTo() {} as typeof HTMLElement.prototype.scrollTo;
});

afterEach(() => {
  cleanup();
  useSpeakerStore.getState().clearSpeakers();
});

const speaker = (id: number, name: string | null): Speaker => ({
  id,
  meetingId: 'm',
  name,
  nameSource: name === null ? null : 'manual',
  nameConfidence: 0,
  colorIndex: id,
  speakingTimeSeconds: 30,
  segmentCount: 2,
});

function Panel({ initial }: { initial: Speaker[] }) {
  const [speakers, setSpeakers] = useState(initial);
  return (
    <SpeakerManagementPanel
      speakers={speakers}
      detectedParticipants={[{ name: 'Ada Lovelace', isSpeaking: true, hasVideo: true }]}
      detectionStatus="idle"
      onUpdateSpeaker={(id, name) => setSpeakers((all) => all.map((s) => (s.id === id ? { ...s, name, nameSource: 'manual' } : s)))}
      onClose={() => {}}
    />
  );
}

const rowOf = (text: string) => screen.getByText(text).closest('li') as HTMLElement;

describe('the speakers panel', () => {
  it('after a name is assigned the focus is on the same row’s new edit button', async () => {
    const user = userEvent.setup();
    render(<Panel initial={[speaker(0, 'Grace'), speaker(1, null), speaker(2, null)]} />);
    screen.getByRole('button', { name: 'Assign a name to Speaker 2' }).focus();
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('combobox', { name: 'Search or enter name' }));
    await user.keyboard('{ArrowDown}{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    const edit = screen.getByRole('button', { name: 'Edit name of Ada Lovelace' });
    expect(document.activeElement).toBe(edit);
    expect(rowOf('Ada Lovelace').contains(edit)).toBe(true);
    // Tab goes on from there, to the next speaker's control.
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Assign a name to Speaker 3' }));
  });

  it('after the selector is given up with Escape or Close the focus is back on Assign', async () => {
    const user = userEvent.setup();
    render(<Panel initial={[speaker(0, null)]} />);
    const assign = screen.getByRole('button', { name: 'Assign a name to Speaker 1' });
    assign.focus();
    await user.keyboard('{Enter}');
    await user.keyboard('Ad{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(assign);

    await user.keyboard('{Enter}');
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Close' }));
    expect(document.activeElement).toBe(assign);
  });

  it('after a rename with the pencil the focus is on the row’s edit button, whether saved, cancelled or tabbed to Save', async () => {
    const user = userEvent.setup();
    render(<Panel initial={[speaker(0, 'Ada')]} />);
    screen.getByRole('button', { name: 'Edit name of Ada' }).focus();
    await user.keyboard('{Enter}');
    const field = screen.getByRole('textbox', { name: 'Name for Ada' });
    expect(document.activeElement).toBe(field);
    await user.clear(field);
    await user.keyboard('Ada King{Enter}');
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Edit name of Ada King' }));

    await user.keyboard('{Enter}');
    await user.keyboard('x{Escape}');
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Edit name of Ada King' }));

    await user.keyboard('{Enter}');
    await user.clear(screen.getByRole('textbox'));
    await user.keyboard('Ada');
    await user.tab();
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Edit name of Ada' }));
  });

  it('leaving the field for a control elsewhere saves and leaves the focus on that control', async () => {
    const user = userEvent.setup();
    render(<Panel initial={[speaker(0, 'Ada')]} />);
    await user.click(screen.getByRole('button', { name: 'Edit name of Ada' }));
    await user.keyboard('!');
    const close = screen.getByRole('button', { name: 'Close speakers panel' });
    await user.click(close);
    expect(screen.getByText('Ada!')).toBeTruthy();
    expect(document.activeElement).toBe(close);
  });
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

function Transcript() {
  const [speakers, setSpeakers] = useState(() => new Map<number, { id: number; name: string | null; color: string }>());
  return (
    <TranscriptPanel
      segments={[seg(0, 0, 'hello'), seg(1, 1, 'hi there')]}
      speakers={speakers}
      interimText=""
      currentSpeaker={1}
      onSpeakerNameUpdate={(id, name) => setSpeakers((all) => new Map(all).set(id, { id, name, color: '' }))}
    />
  );
}

describe('the live transcript', () => {
  it('after naming from a message’s pencil the focus is on that message, whose pencil is gone', async () => {
    const user = userEvent.setup();
    useSpeakerStore.getState().setDetectedParticipants([{ name: 'Ada Lovelace', isSpeaking: true, hasVideo: true }]);
    render(<Transcript />);
    screen.getByRole('button', { name: 'Name Speaker 2' }).focus();
    await user.keyboard('{Enter}');
    await user.keyboard('{ArrowDown}{Enter}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Name Speaker 2' })).toBeNull();
    const focused = document.activeElement as HTMLElement;
    expect(focused).not.toBe(document.body);
    expect(focused.textContent).toContain('Ada Lovelace');
    expect(focused.textContent).toContain('hi there');
    expect(focused.textContent).not.toContain('hello');
  });

  it('after the selector is given up the focus is back on the pencil', async () => {
    const user = userEvent.setup();
    render(<Transcript />);
    const pencil = screen.getByRole('button', { name: 'Name Speaker 1' });
    pencil.focus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('dialog')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(pencil);
  });
});
