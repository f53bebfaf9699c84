// @vitest-environment jsdom
// The export formats against golden files, from one fixture meeting with a
// fixed clock, time zone and locale. HTML is compared as a parsed document.
// Run with UPDATE_GOLDEN=1 to rewrite the files after a deliberate change.
process.env.TZ = 'America/New_York';

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_EXPORT_OPTIONS, escapeHtml, formatDuration, formatTimestamp, generateFileName, getExportService, getSafeName,
  getSpeakerName, type ExportData, type ExportOptions,
} from '../../src/renderer/export/exportService';
import type { ActionItem, MeetingDetails, Speaker, TranscriptSegment } from '../../src/renderer/meetings/records';

const GOLDEN = path.join(path.dirname(fileURLToPath(import.meta.url)), 'golden', 'export');
const NOW = new Date('2025-03-06T19:45:30.123Z');

const meeting: MeetingDetails = {
  id: 'meeting-1',
  title: `Q&A <Budget> "Review" & Tom's 🚀 plan`,
  titleSource: 'manual',
  createdAt: new Date('2025-03-05T19:05:00.000Z'),
  updatedAt: new Date('2025-03-05T20:10:00.000Z'),
  durationSeconds: 3725,
  audioPath: null,
  status: 'completed',
  summary: {
    executive: 'We <b>agreed</b> on the "Q2" budget & timeline — it\'s final 🎉',
    keyTakeaways: [
      { text: 'Budget is <capped> at $5k & fixed', priority: 'high' },
      { text: 'Hiring "pauses"', priority: 'medium' },
      { text: 'Docs later', priority: 'low' },
      // What the model wrote, unchecked: neither text nor a known priority.
      { text: 'Odd one', priority: 3 as unknown as 'low' },
    ],
    decisions: ['Ship v2 on <Friday>', "Keep Tom's draft"],
    nextSteps: [{ text: 'Send notes', dueDate: '2025-03-12' }],
  },
  speakerCount: 3,
  segmentCount: 5,
  actionItemCount: 3,
  wordCount: 31,
};

const speakers: Speaker[] = [
  { id: 0, meetingId: 'meeting-1', name: 'Ana <Lead>', nameSource: 'manual', nameConfidence: 1, colorIndex: 0, speakingTimeSeconds: 83.46, segmentCount: 3 },
  { id: 1, meetingId: 'meeting-1', name: null, nameSource: null, nameConfidence: null, colorIndex: 1, speakingTimeSeconds: 45, segmentCount: 1 },
  { id: 2, meetingId: 'meeting-1', name: '', nameSource: 'auto', nameConfidence: 0.4, colorIndex: 2, speakingTimeSeconds: 3600, segmentCount: 1 },
];

const segment = (id: string, speakerId: number, text: string, startTime: number, endTime: number): TranscriptSegment => ({
  id, meetingId: 'meeting-1', speakerId, speakerName: null, text, startTime, endTime, confidence: 0.91, isFinal: true,
});

const segments: TranscriptSegment[] = [
  segment('s1', 0, 'Hello & welcome <everyone>', 7.9, 12.25),
  segment('s2', 0, 'Let\'s "start" 😀', 75, 80),
  segment('s3', 1, 'Line one\nline two', 3725, 3730.5),
  segment('s4', 0, 'Back to me', 3731, 3735),
  segment('s5', 3, 'Who am I?', 3736, 3740),
];

const item = (overrides: Partial<ActionItem>): ActionItem => ({
  id: 'item', meetingId: 'meeting-1', text: '', assignee: null, dueDate: null, status: 'pending', priority: 'medium', source: 'ai',
  relatedSegmentId: null, createdAt: new Date('2025-03-05T20:00:00.000Z'), updatedAt: null, completedAt: null, notes: null, ...overrides,
});

const actionItems: ActionItem[] = [
  item({ id: 'a1', text: 'Draft <spec> & "plan"', assignee: "O'Brien", dueDate: new Date('2025-03-12T00:00:00.000Z'), status: 'in-progress', priority: 'high' }),
  item({ id: 'a2', text: 'Book room 🏢', status: 'completed', priority: 'low', source: 'manual', createdAt: new Date('2025-03-05T19:59:00.000Z') }),
  item({ id: 'a3', text: 'Follow up', priority: 'urgent<script>', createdAt: new Date('2025-03-05T19:58:00.000Z') }),
];

const full: ExportData = { meeting, summary: meeting.summary, segments, speakers, actionItems };

// A meeting with an empty summary and no segments, speakers or items.
const bare: ExportData = {
  meeting: { ...meeting, id: 'meeting-2', title: 'Empty & quiet', durationSeconds: 59, speakerCount: 0, segmentCount: 0, actionItemCount: 0, wordCount: 0,
    summary: { executive: '', keyTakeaways: [], decisions: [], nextSteps: [] } },
  summary: { executive: '', keyTakeaways: [], decisions: [], nextSteps: [] },
  segments: [],
  speakers: [],
  actionItems: [],
};
const noSummary: ExportData = { ...bare, meeting: { ...bare.meeting, summary: null }, summary: null };

const BARE_TRANSCRIPT: ExportOptions = { ...DEFAULT_EXPORT_OPTIONS, includeTimestamps: false, includeSpeakerNames: false };

function golden(name: string, actual: string): string {
  const file = path.join(GOLDEN, name);
  if (process.env.UPDATE_GOLDEN || !fs.existsSync(file)) {
    fs.mkdirSync(GOLDEN, { recursive: true });
    fs.writeFileSync(file, actual);
  }
  return fs.readFileSync(file, 'utf8');
}

interface Canonical {
  tag: string;
  attrs: Record<string, string>;
  children: Array<Canonical | string>;
}

/** A document as a tree of elements, attributes and texts, with white space between elements not counted. */
function canonical(html: string): Canonical {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const walk = (element: Element): Canonical => ({
    tag: element.tagName.toLowerCase(),
    attrs: Object.fromEntries([...element.attributes].map((a) => [a.name, a.value]).sort()),
    children: [...element.childNodes].flatMap((node): Array<Canonical | string> => {
      if (node.nodeType === node.ELEMENT_NODE) return [walk(node as Element)];
      if (node.nodeType === node.TEXT_NODE) {
        const text = (node.textContent ?? '').replace(/\s+/g, ' ');
        return text.trim() === '' ? [] : [text];
      }
      return [];
    }),
  });
  return { tag: '#document', attrs: { doctype: doc.doctype?.name ?? '' }, children: [walk(doc.documentElement)] };
}

describe('export formats', () => {
  const service = getExportService();

  beforeAll(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  it.each([
    ['full.md', () => service.exportToMarkdown(full)],
    ['bare-transcript.md', () => service.exportToMarkdown(full, BARE_TRANSCRIPT)],
    ['empty.md', () => service.exportToMarkdown(bare)],
    ['full.txt', () => service.exportToText(full)],
    ['bare-transcript.txt', () => service.exportToText(full, BARE_TRANSCRIPT)],
    ['empty.txt', () => service.exportToText(bare)],
    ['full.json', () => service.exportToJSON(full)],
    ['empty.json', () => service.exportToJSON(noSummary)],
    ['full.mailto.txt', () => service.buildMailtoUrl(full, { recipients: ['ana@example.test', 'ben+x@example.test'], includeFullTranscript: true })],
    ['empty.mailto.txt', () => service.buildMailtoUrl(bare, { recipients: ['a@b.test'], includeFullTranscript: true })],
  ])('%s matches its golden file', (name, build) => {
    const actual = build();
    expect(actual).toBe(golden(name, actual));
  });

  it.each([
    ['full.html', () => service.generatePDFHtml(full)],
    ['empty.html', () => service.generatePDFHtml(bare)],
  ])('%s matches its golden file as a parsed document', (name, build) => {
    const actual = build();
    expect(canonical(actual)).toEqual(canonical(golden(name, actual)));
  });

  it('escapes every meeting text in the HTML document, whatever its type, so none becomes markup', () => {
    const html = service.generatePDFHtml(full);
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.title).toBe(`${meeting.title} - Meeting Notes`);
    expect(doc.querySelector('h1')?.textContent).toBe(meeting.title);
    expect(doc.querySelectorAll('script, b, capped, spec, everyone, friday')).toHaveLength(0);
    expect(doc.querySelector('.summary')?.textContent).toBe(meeting.summary!.executive);
    // A priority outside the three keeps its text, gets no colour class, and cannot open an element.
    const cells = [...doc.querySelectorAll('td.priority')].map((cell) => [cell.className, cell.textContent]);
    expect(cells).toEqual([['priority priority-high', 'High'], ['priority priority-low', 'Low'], ['priority', 'Urgent<script>']]);
    expect(doc.querySelectorAll('.takeaway')[3].textContent).toBe('● Odd one');
  });

  it('the "pdf" format is the HTML document as UTF-8 bytes, named .html', () => {
    const result = service.export('pdf', full);
    expect(result.success).toBe(true);
    if (!result.success) return;
    expect(new TextDecoder().decode(result.content as Uint8Array)).toBe(service.generatePDFHtml(full));
    expect(result.fileName).toBe('q-a-budget-review-tom-s-plan-2025-03-06.html');
    expect(service.export('docx', full)).toEqual({ success: false, error: 'Unsupported export format: docx' });
  });

  it('with no summary, items, segments or speakers, Markdown holds only the title, the details and the footer', () => {
    expect(service.exportToMarkdown(noSummary)).toBe(
      [
        '# 📝 Meeting Notes', '', '## Empty & quiet', '', '### 📋 Meeting Details', '', '- **Date:** March 5, 2025', '- **Time:** 2:05 PM',
        '- **Duration:** 59s', '- **Participants:** 0', '', '---', '', '*Generated by Sablequill on March 6, 2025 at 2:45 PM*',
      ].join('\n'),
    );
  });

  it.each([
    [3600, '1h 0m 0s'], [3725, '1h 2m 5s'], [60, '1m 0s'], [59, '59s'], [83.46, '1m 23s'], [undefined, '0s'],
  ])('formatDuration(%s) is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  it.each([[7.9, '0:07'], [75, '1:15'], [3725, '62:05']])('formatTimestamp(%s) is %s', (seconds, text) => {
    expect(formatTimestamp(seconds)).toBe(text);
  });

  it.each([
    ['Weekly Sync: Budget & Hiring!', 'weekly-sync-budget-hiring'],
    ['a'.repeat(60), 'a'.repeat(50)],
    ['Ünïcödé – 会议', 'n-c-d'],
    ['会议', ''],
    [`${'a'.repeat(49)} b`, `${'a'.repeat(49)}-`],
    // names that Windows opens as devices
    ['Con', 'con_'],
    ['AUX', 'aux_'],
    ['LPT3', 'lpt3_'],
    ['Con call', 'con-call'],
  ])('getSafeName(%j) is %j', (title, slug) => {
    expect(getSafeName(title)).toBe(slug);
  });

  it('an empty slug still gives the hyphen before the date', () => {
    expect(generateFileName('会议', 'md')).toBe('-2025-03-06.md');
  });

  it('names a speaker without an entry or with an empty name by its number', () => {
    expect([0, 2, 3].map((id) => getSpeakerName(id, speakers))).toEqual(['Ana <Lead>', 'Speaker 3', 'Speaker 4']);
  });

  it('escapes all five characters', () => {
    expect(escapeHtml(`&<>"'`)).toBe('&amp;&lt;&gt;&quot;&#39;');
    expect(escapeHtml(null)).toBe('');
    expect(escapeHtml({ a: '<b>' })).toBe('{&quot;a&quot;:&quot;&lt;b&gt;&quot;}');
  });
});
