// Turns one saved meeting into a document (Markdown, an HTML document offered
// as "PDF", plain text, JSON) or into a new e-mail message for the OS mail
// client. It only formats: it reads nothing and writes no file.
import { format } from 'date-fns';
import { withoutWindowsDeviceName } from '../../shared/file-names';
import { formatDueDay } from '../meetings/dueDates';
import type { ActionItem, MeetingDetails, MeetingSummary, Speaker, TranscriptSegment } from '../meetings/records';

export type ExportFormat = 'markdown' | 'pdf' | 'text' | 'json';

export interface ExportData {
  meeting: MeetingDetails;
  summary: MeetingSummary | null;
  segments: TranscriptSegment[];
  speakers: Speaker[];
  actionItems: ActionItem[];
}

export interface ExportOptions {
  includeSummary: boolean;
  includeTakeaways: boolean;
  includeDecisions: boolean;
  includeActionItems: boolean;
  includeTranscript: boolean;
  includeTimestamps: boolean;
  includeSpeakerNames: boolean;
}

export const DEFAULT_EXPORT_OPTIONS: Readonly<ExportOptions> = Object.freeze({
  includeSummary: true,
  includeTakeaways: true,
  includeDecisions: true,
  includeActionItems: true,
  includeTranscript: true,
  includeTimestamps: true,
  includeSpeakerNames: true,
});

export type ExportResult =
  | { success: true; content: string | Uint8Array; fileName: string }
  | { success: false; error: string };

export interface EmailShareOptions {
  recipients: string[];
  subject?: string;
  includeFullTranscript: boolean;
}

const BRAND = 'Sablequill';
const DOUBLE_RULE = '='.repeat(60);
const SINGLE_RULE = '-'.repeat(60);

const EXTENSIONS: Record<ExportFormat, string> = { markdown: 'md', pdf: 'html', text: 'txt', json: 'json' };
const FILE_TYPES: Record<ExportFormat, string> = {
  markdown: 'Markdown Files',
  pdf: 'PDF Documents',
  text: 'Text Files',
  json: 'JSON Files',
};
const PRIORITY_EMOJI: Record<string, string> = { high: '🔴', medium: '🟡', low: '🟢' };
const PRIORITY_LABELS: Record<string, string> = { high: '🔴 High', medium: '🟡 Medium', low: '🟢 Low' };
const PRIORITY_COLOURS: Record<string, string> = { high: '#ef4444', medium: '#f59e0b', low: '#22c55e' };

const isFormat = (value: string): value is ExportFormat => Object.prototype.hasOwnProperty.call(EXTENSIONS, value);

export function getExtension(formatId: string): string {
  return isFormat(formatId) ? EXTENSIONS[formatId] : 'txt';
}

export function getFileTypeDescription(formatId: string): string {
  return isFormat(formatId) ? FILE_TYPES[formatId] : 'All Files';
}

/**
 * Any value from the meeting as text. Stored summaries and imported items
 * carry what the language model wrote, which need not be text at all.
 */
export function asText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes the five characters that can change the meaning of HTML text or an attribute, whatever the value's type. */
export function escapeHtml(value: unknown): string {
  return asText(value).replace(/[&<>"']/g, (ch) => HTML_ESCAPES[ch]);
}

export function getSpeakerName(speakerId: number, speakers: readonly Speaker[]): string {
  const speaker = speakers.find((entry) => entry.id === speakerId);
  if (speaker && speaker.name) return asText(speaker.name);
  return `Speaker ${speakerId + 1}`;
}

export function getPriorityLabel(priority: unknown): string {
  const key = asText(priority);
  return Object.prototype.hasOwnProperty.call(PRIORITY_LABELS, key) ? PRIORITY_LABELS[key] : key;
}

export function getPriorityEmoji(priority: unknown): string {
  const key = asText(priority);
  return Object.prototype.hasOwnProperty.call(PRIORITY_EMOJI, key) ? PRIORITY_EMOJI[key] : '';
}

/** "1h 2m 5s", "2m 5s", "45s"; fractions dropped, an absent value counts as 0. */
export function formatDuration(seconds: number | null | undefined): string {
  const total = Math.max(0, Math.floor(typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = total % 60;
  if (hours > 0) return `${hours}h ${minutes}m ${rest}s`;
  if (minutes > 0) return `${minutes}m ${rest}s`;
  return `${rest}s`;
}

/** Minutes (not limited to 59) and two-digit seconds: "0:07", "62:05". */
export function formatTimestamp(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

export function getSafeName(title: string): string {
  const slug = asText(title)
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 50);
  // A meeting called "Con" or "Aux" is exported under a name Windows can open as a file.
  return withoutWindowsDeviceName(slug);
}

export function generateFileName(title: string, extension: string): string {
  return `${getSafeName(title)}-${format(new Date(), 'yyyy-MM-dd')}.${extension}`;
}

function formatDate(date: Date, pattern: string): string {
  return Number.isNaN(date.getTime()) ? '' : format(date, pattern);
}

const meetingDate = (meeting: MeetingDetails) => formatDate(meeting.createdAt, 'MMMM d, yyyy');
const meetingTime = (meeting: MeetingDetails) => formatDate(meeting.createdAt, 'h:mm a');
const generationStamp = () => format(new Date(), "MMMM d, yyyy 'at' h:mm a");
const participantName = (speaker: Speaker) => (speaker.name ? asText(speaker.name) : `Speaker ${speaker.id + 1}`);
const assigneeOf = (item: ActionItem) => (item.assignee ? asText(item.assignee) : 'Unassigned');

function statusMixedCase(status: unknown): string {
  const value = asText(status).replace(/-/g, ' ');
  return value.charAt(0).toUpperCase() + value.slice(1);
}

const statusCapitals = (status: unknown) => asText(status).toUpperCase().replace(/-/g, ' ');

function capitalised(value: unknown): string {
  const text = asText(value);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function isoOrNull(date: Date | null | undefined): string | null {
  return date && !Number.isNaN(date.getTime()) ? date.toISOString() : null;
}

/** Segments with the speaker heading due before each: the first always, then at every change of speaker. */
function transcriptEntries(data: ExportData): Array<{ segment: TranscriptSegment; speakerLine: string | null }> {
  let previous: number | null = null;
  return data.segments.map((segment) => {
    const changed = segment.speakerId !== previous;
    previous = segment.speakerId;
    return { segment, speakerLine: changed ? getSpeakerName(segment.speakerId, data.speakers) : null };
  });
}

interface Sections {
  summary: boolean;
  takeaways: boolean;
  decisions: boolean;
  actionItems: boolean;
  transcript: boolean;
}

function sectionsOf(data: ExportData, options: ExportOptions): Sections {
  const summary = data.summary;
  return {
    summary: options.includeSummary && !!summary && asText(summary.executive) !== '',
    takeaways: options.includeTakeaways && !!summary && summary.keyTakeaways.length > 0,
    decisions: options.includeDecisions && !!summary && summary.decisions.length > 0,
    actionItems: options.includeActionItems && data.actionItems.length > 0,
    transcript: options.includeTranscript && data.segments.length > 0,
  };
}

const withDefaults = (options?: Partial<ExportOptions>): ExportOptions => ({ ...DEFAULT_EXPORT_OPTIONS, ...options });

export class ExportService {
  exportToMarkdown(data: ExportData, options: Partial<ExportOptions> = DEFAULT_EXPORT_OPTIONS): string {
    const opts = withDefaults(options);
    const { meeting, summary } = data;
    const show = sectionsOf(data, opts);
    const lines: string[] = ['# 📝 Meeting Notes', '', `## ${asText(meeting.title)}`, ''];
    lines.push(
      '### 📋 Meeting Details',
      '',
      `- **Date:** ${meetingDate(meeting)}`,
      `- **Time:** ${meetingTime(meeting)}`,
      `- **Duration:** ${formatDuration(meeting.durationSeconds)}`,
      `- **Participants:** ${meeting.speakerCount}`,
      '',
    );
    if (data.speakers.length > 0) {
      lines.push('#### Participants', '');
      for (const speaker of data.speakers) lines.push(`- ${participantName(speaker)} (${formatDuration(speaker.speakingTimeSeconds)})`);
      lines.push('');
    }
    if (show.summary && summary) lines.push('---', '', '### 🎯 Executive Summary', '', asText(summary.executive), '');
    if (show.takeaways && summary) {
      lines.push('### 💡 Key Takeaways', '');
      for (const takeaway of summary.keyTakeaways) lines.push(`- ${getPriorityEmoji(takeaway?.priority)} ${asText(takeaway?.text)}`);
      lines.push('');
    }
    if (show.decisions && summary) {
      lines.push('### ✅ Decisions Made', '');
      summary.decisions.forEach((decision, index) => lines.push(`${index + 1}. ${asText(decision)}`));
      lines.push('');
    }
    if (show.actionItems) {
      lines.push('### 📋 Action Items', '', '| Task | Assignee | Priority | Due Date | Status |', '|------|----------|----------|----------|--------|');
      for (const item of data.actionItems) {
        lines.push(
          `| ${asText(item.text)} | ${assigneeOf(item)} | ${getPriorityLabel(item.priority)} | ${formatDueDay(item.dueDate) ?? '-'} | ${statusMixedCase(item.status)} |`,
        );
      }
      lines.push('');
    }
    if (show.transcript) {
      lines.push('---', '', '### 📄 Full Transcript', '');
      for (const { segment, speakerLine } of transcriptEntries(data)) {
        if (opts.includeSpeakerNames && speakerLine !== null) lines.push('', `**${speakerLine}:**`);
        lines.push(`${opts.includeTimestamps ? `[${formatTimestamp(segment.startTime)}] ` : ''}${asText(segment.text)}`);
      }
      lines.push('');
    }
    lines.push('---', '', `*Generated by ${BRAND} on ${generationStamp()}*`);
    return lines.join('\n');
  }

  exportToPDF(data: ExportData, options: Partial<ExportOptions> = DEFAULT_EXPORT_OPTIONS): Uint8Array {
    return this.htmlToPdf(this.generatePDFHtml(data, options));
  }

  generatePDFHtml(data: ExportData, options: Partial<ExportOptions> = DEFAULT_EXPORT_OPTIONS): string {
    const opts = withDefaults(options);
    const { meeting, summary } = data;
    const show = sectionsOf(data, opts);
    const title = escapeHtml(meeting.title);
    const priorityClass = (priority: unknown) => {
      const key = asText(priority);
      return Object.prototype.hasOwnProperty.call(PRIORITY_COLOURS, key) ? ` priority-${escapeHtml(key)}` : '';
    };
    const body: string[] = [];
    body.push(`<header class="header">
    <div class="brand">📝 ${BRAND}</div>
    <h1>${title}</h1>
  </header>`);
    body.push(`<div class="metadata">
    <span class="meta-item">📅 ${escapeHtml(meetingDate(meeting))}</span>
    <span class="meta-item">⏰ ${escapeHtml(meetingTime(meeting))}</span>
    <span class="meta-item">⏱️ ${formatDuration(meeting.durationSeconds)}</span>
    <span class="meta-item">👥 ${escapeHtml(meeting.speakerCount)} participants</span>
  </div>`);
    if (data.speakers.length > 0) {
      const items = data.speakers
        .map((speaker) => `<li>${escapeHtml(participantName(speaker))} (${formatDuration(speaker.speakingTimeSeconds)})</li>`)
        .join('\n      ');
      body.push(`<section class="participants">
    <h3>Participants</h3>
    <ul>
      ${items}
    </ul>
  </section>`);
    }
    if (show.summary && summary) {
      body.push(`<section>
    <h2>🎯 Executive Summary</h2>
    <div class="summary">${escapeHtml(summary.executive)}</div>
  </section>`);
    }
    if (show.takeaways && summary) {
      const items = summary.keyTakeaways
        .map((takeaway) => `<div class="takeaway"><span class="dot${priorityClass(takeaway?.priority)}">●</span> ${escapeHtml(takeaway?.text)}</div>`)
        .join('\n    ');
      body.push(`<section>
    <h2>💡 Key Takeaways</h2>
    ${items}
  </section>`);
    }
    if (show.decisions && summary) {
      const items = summary.decisions.map((decision) => `<li class="decision">${escapeHtml(decision)}</li>`).join('\n      ');
      body.push(`<section>
    <h2>✅ Decisions Made</h2>
    <ol class="decisions">
      ${items}
    </ol>
  </section>`);
    }
    if (show.actionItems) {
      const rows = data.actionItems
        .map(
          (item) => `<tr>
          <td>${escapeHtml(item.text)}</td>
          <td>${escapeHtml(assigneeOf(item))}</td>
          <td class="priority${priorityClass(item.priority)}">${escapeHtml(capitalised(item.priority))}</td>
          <td>${escapeHtml(formatDueDay(item.dueDate) ?? '-')}</td>
          <td>${escapeHtml(statusMixedCase(item.status))}</td>
        </tr>`,
        )
        .join('\n        ');
      body.push(`<section>
    <h2>📋 Action Items</h2>
    <table>
      <thead>
        <tr><th>Task</th><th>Assignee</th><th>Priority</th><th>Due Date</th><th>Status</th></tr>
      </thead>
      <tbody>
        ${rows}
      </tbody>
    </table>
  </section>`);
    }
    if (show.transcript) {
      const parts: string[] = [];
      for (const { segment, speakerLine } of transcriptEntries(data)) {
        if (opts.includeSpeakerNames && speakerLine !== null) parts.push(`<div class="speaker">${escapeHtml(speakerLine)}:</div>`);
        const time = opts.includeTimestamps ? `<span class="timestamp">[${formatTimestamp(segment.startTime)}]</span>` : '';
        parts.push(`<p class="segment">${time}${escapeHtml(segment.text)}</p>`);
      }
      body.push(`<section>
    <h2>📄 Full Transcript</h2>
    <div class="transcript">
      ${parts.join('\n      ')}
    </div>
  </section>`);
    }
    body.push(`<footer class="footer">Generated by ${BRAND} on ${escapeHtml(generationStamp())}</footer>`);

    return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="UTF-8">
  <title>${title} - Meeting Notes</title>
  <style>
${STYLE_SHEET}
  </style>
</head>
<body>
  ${body.join('\n  ')}
</body>
</html>
`;
  }

  htmlToPdf(html: string): Uint8Array {
    return new TextEncoder().encode(html);
  }

  exportToText(data: ExportData, options: Partial<ExportOptions> = DEFAULT_EXPORT_OPTIONS): string {
    const opts = withDefaults(options);
    const { meeting, summary } = data;
    const show = sectionsOf(data, opts);
    const title = asText(meeting.title);
    const field = (label: string, value: string | number) => `${label.padEnd(14)}${value}`;
    const lines: string[] = [DOUBLE_RULE, 'MEETING NOTES', DOUBLE_RULE, '', title, '-'.repeat(title.length), ''];
    lines.push(
      'MEETING DETAILS',
      '',
      field('Date:', meetingDate(meeting)),
      field('Time:', meetingTime(meeting)),
      field('Duration:', formatDuration(meeting.durationSeconds)),
      field('Participants:', meeting.speakerCount),
      '',
    );
    if (data.speakers.length > 0) {
      lines.push('PARTICIPANTS', '');
      for (const speaker of data.speakers) lines.push(`  - ${participantName(speaker)} (${formatDuration(speaker.speakingTimeSeconds)})`);
      lines.push('');
    }
    if (show.summary && summary) lines.push(DOUBLE_RULE, 'EXECUTIVE SUMMARY', DOUBLE_RULE, '', asText(summary.executive), '');
    if (show.takeaways && summary) {
      lines.push(SINGLE_RULE, 'KEY TAKEAWAYS', SINGLE_RULE, '');
      for (const takeaway of summary.keyTakeaways) lines.push(`[${asText(takeaway?.priority).toUpperCase()}] ${asText(takeaway?.text)}`);
      lines.push('');
    }
    if (show.decisions && summary) {
      lines.push(SINGLE_RULE, 'DECISIONS MADE', SINGLE_RULE, '');
      summary.decisions.forEach((decision, index) => lines.push(`${index + 1}. ${asText(decision)}`));
      lines.push('');
    }
    if (show.actionItems) {
      lines.push(SINGLE_RULE, 'ACTION ITEMS', SINGLE_RULE, '');
      for (const item of data.actionItems) {
        lines.push(
          `[ ] ${asText(item.text)}`,
          `    Assignee: ${assigneeOf(item)} | Priority: ${asText(item.priority).toUpperCase()} | Due: ${formatDueDay(item.dueDate) ?? 'No due date'} | Status: ${statusCapitals(item.status)}`,
          '',
        );
      }
    }
    if (show.transcript) {
      lines.push(DOUBLE_RULE, 'FULL TRANSCRIPT', DOUBLE_RULE, '');
      for (const { segment, speakerLine } of transcriptEntries(data)) {
        if (opts.includeSpeakerNames && speakerLine !== null) lines.push('', `[${speakerLine}]`);
        lines.push(`${opts.includeTimestamps ? `[${formatTimestamp(segment.startTime)}] ` : ''}${asText(segment.text)}`);
      }
      lines.push('');
    }
    lines.push(SINGLE_RULE, `Generated by ${BRAND} on ${generationStamp()}`);
    return lines.join('\n');
  }

  exportToJSON(data: ExportData): string {
    const { meeting, summary } = data;
    const orNull = <T,>(value: T | undefined): T | null => (value === undefined ? null : value);
    const document = {
      version: '1.0',
      exportedAt: new Date().toISOString(),
      generator: BRAND,
      meeting: {
        id: meeting.id,
        title: meeting.title,
        createdAt: isoOrNull(meeting.createdAt),
        updatedAt: isoOrNull(meeting.updatedAt),
        durationSeconds: orNull(meeting.durationSeconds),
        status: orNull(meeting.status),
        speakerCount: orNull(meeting.speakerCount),
        wordCount: orNull(meeting.wordCount),
      },
      summary: summary
        ? {
            executive: orNull(summary.executive),
            keyTakeaways: orNull(summary.keyTakeaways),
            decisions: orNull(summary.decisions),
            nextSteps: orNull(summary.nextSteps),
          }
        : null,
      speakers: data.speakers.map((speaker) => ({
        id: speaker.id,
        name: orNull(speaker.name),
        nameSource: orNull(speaker.nameSource),
        nameConfidence: orNull(speaker.nameConfidence),
        speakingTimeSeconds: orNull(speaker.speakingTimeSeconds),
        segmentCount: orNull(speaker.segmentCount),
      })),
      actionItems: data.actionItems.map((item) => ({
        id: item.id,
        text: orNull(item.text),
        assignee: orNull(item.assignee),
        dueDate: isoOrNull(item.dueDate),
        status: orNull(item.status),
        priority: orNull(item.priority),
        source: orNull(item.source),
        createdAt: isoOrNull(item.createdAt),
      })),
      transcript: data.segments.map((segment) => ({
        id: segment.id,
        speakerId: segment.speakerId,
        speakerName: orNull(segment.speakerName),
        text: orNull(segment.text),
        startTime: orNull(segment.startTime),
        endTime: orNull(segment.endTime),
        confidence: orNull(segment.confidence),
      })),
    };
    return JSON.stringify(document, null, 2);
  }

  /** The mailto address of the new message; percent-encoding keeps every part inside its own field. */
  buildMailtoUrl(data: ExportData, options: EmailShareOptions): string {
    const { meeting, summary } = data;
    const title = asText(meeting.title);
    const subject = options.subject ? options.subject : `Meeting Notes: ${title}`;
    const lines: string[] = [
      `Meeting Notes: ${title}`,
      '',
      `Date: ${meetingDate(meeting)} at ${meetingTime(meeting)}`,
      `Duration: ${formatDuration(meeting.durationSeconds)}`,
      '',
    ];
    if (summary && asText(summary.executive) !== '') lines.push('SUMMARY', '', asText(summary.executive), '');
    if (summary && summary.keyTakeaways.length > 0) {
      lines.push('KEY TAKEAWAYS', '');
      for (const takeaway of summary.keyTakeaways) lines.push(`• ${asText(takeaway?.text)}`);
      lines.push('');
    }
    if (data.actionItems.length > 0) {
      lines.push('ACTION ITEMS', '');
      for (const item of data.actionItems) lines.push(`• ${asText(item.text)}${item.assignee ? ` (@${asText(item.assignee)})` : ''}`);
      lines.push('');
    }
    if (options.includeFullTranscript && data.segments.length > 0) {
      lines.push('---', '', 'See attached transcript for full meeting details.');
    }
    lines.push('', '---', `Generated by ${BRAND}`);
    const recipients = options.recipients.join(',');
    return `mailto:${encodeURIComponent(recipients)}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(lines.join('\n'))}`;
  }

  shareViaEmail(data: ExportData, options: EmailShareOptions): void {
    window.open(this.buildMailtoUrl(data, options), '_blank');
  }

  export(formatId: string, data: ExportData, options: Partial<ExportOptions> = DEFAULT_EXPORT_OPTIONS): ExportResult {
    try {
      let content: string | Uint8Array;
      switch (formatId) {
        case 'markdown':
          content = this.exportToMarkdown(data, options);
          break;
        case 'pdf':
          content = this.exportToPDF(data, options);
          break;
        case 'text':
          content = this.exportToText(data, options);
          break;
        case 'json':
          content = this.exportToJSON(data);
          break;
        default:
          throw new Error(`Unsupported export format: ${formatId}`);
      }
      return { success: true, content, fileName: generateFileName(asText(data.meeting.title), getExtension(formatId)) };
    } catch (error) {
      console.error('Export error:', error);
      return { success: false, error: error instanceof Error && error.message ? error.message : 'Export failed' };
    }
  }
}

const STYLE_SHEET = `    * { box-sizing: border-box; }
    body {
      font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
      color: #1e293b;
      line-height: 1.6;
      max-width: 800px;
      margin: 0 auto;
      padding: 40px;
    }
    .header { text-align: center; margin-bottom: 24px; }
    .brand { color: #4f46e5; font-weight: 600; font-size: 14px; }
    h1 { color: #4f46e5; margin: 8px 0 0; font-size: 28px; }
    h2 { font-size: 20px; margin-top: 32px; padding-bottom: 6px; border-bottom: 1px solid #e2e8f0; }
    h3 { font-size: 16px; margin-top: 24px; }
    .metadata { display: flex; flex-wrap: wrap; gap: 24px; background: #f1f5f9; border-radius: 8px; padding: 12px 16px; font-size: 14px; }
    .summary { background: #eff6ff; border-left: 4px solid #4f46e5; border-radius: 4px; padding: 12px 16px; }
    .takeaway { background: #fefce8; border-radius: 6px; padding: 8px 12px; margin: 8px 0; }
    .decisions { padding-left: 24px; }
    .decision { background: #f0fdf4; border-radius: 6px; padding: 8px 12px; margin: 8px 0; }
    .priority-high { color: #ef4444; }
    .priority-medium { color: #f59e0b; }
    .priority-low { color: #22c55e; }
    table { width: 100%; border-collapse: collapse; font-size: 14px; }
    th { background: #4f46e5; color: #ffffff; text-align: left; padding: 8px; }
    td { padding: 8px; border-bottom: 1px solid #e2e8f0; }
    tbody tr:nth-child(even) { background: #f8fafc; }
    .transcript { font-size: 14px; }
    .speaker { color: #4f46e5; font-weight: 600; margin-top: 16px; }
    .segment { margin: 4px 0; }
    .timestamp { color: #94a3b8; font-size: 12px; margin-right: 8px; }
    .footer { margin-top: 48px; padding-top: 16px; border-top: 1px solid #e2e8f0; text-align: center; color: #94a3b8; font-size: 12px; }`;

let instance: ExportService | null = null;

export function getExportService(): ExportService {
  instance ??= new ExportService();
  return instance;
}

getExportService();
