// Meeting titles: the calendar table and the meeting window read through the
// real bridge and host handlers, the title request over HTTP to the loopback
// fake of the language-model service, and the cleaning rules on their own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { osControl } from '../../harness/electron-double';
import {
  buildNameGenerationPrompt, createMeetingNameService, getMeetingNameService, parseWindowTitle, sanitizeMeetingName, TITLE_TIME_LIMIT_MS,
  type MeetingNameResult,
} from '../../src/renderer/intelligence/meetingNameService';
import { useFakeOpenAI } from './helpers/fakeOpenAI';
import { SERVICE_ERRORS } from '../../harness/fakes/openai';
import { modelUnavailableMessage } from '../../src/renderer/intelligence/chatFailure';
import { meetingPicture, openHostBridge, type HostBridge } from './helpers/hostBridge';

const NOW = new Date('2026-12-21T18:20:00.000Z');
const at = (minutes: number) => new Date(NOW.getTime() + minutes * 60000).toISOString();
const fallbackAtNow = (): MeetingNameResult => ({ name: createMeetingNameService().getFallbackName(), source: 'fallback', confidence: 'low' });

const fake = useFakeOpenAI();

describe('the title at the start', () => {
  let host: HostBridge;
  beforeEach(async () => {
    host = await openHostBridge({ database: true });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => host.close());

  const addEvent = (id: string, title: string, startMinutes: number, endMinutes: number) =>
    host.database!.prepare('INSERT INTO calendar_events (id, title, start_time, end_time) VALUES (?, ?, ?, ?)').run(id, title, at(startMinutes), at(endMinutes));
  const showWindow = (name: string) => osControl.setWindows([{ id: 'window:7:0', name, thumbnail: meetingPicture() }]);

  it.each<[string, [string, string, number, number][], string | null]>([
    ['began yesterday, ends in an hour', [['e1', 'Board review', -24 * 60, 60]], 'e1'],
    ['ended 29 minutes ago', [['e1', 'Retro', -90, -29]], 'e1'],
    ['ended 31 minutes ago', [['e1', 'Retro', -90, -31]], null],
    ['starts in 5 minutes', [['e1', 'Planning', 5, 65]], null],
    ['two that match: the later start wins', [['early', 'All hands', -60, 30], ['late', 'Design sync', -10, 20]], 'late'],
    ['a blank title', [['e1', '  \t ', -10, 20]], null],
  ])('a calendar row that %s', async (_case, events, chosen) => {
    for (const [id, title, start, end] of events) addEvent(id, title, start, end);
    showWindow('Weekly Sync - Zoom');
    const result = await createMeetingNameService().detectMeetingName();
    if (chosen) {
      expect(result).toMatchObject({ source: 'calendar', confidence: 'high', originalData: { calendarEventId: chosen } });
    } else {
      expect(result).toEqual({ name: 'Weekly Sync', source: 'window', confidence: 'medium', originalData: { windowTitle: 'Weekly Sync - Zoom' } });
    }
  });

  it('uses a long calendar title whole, only trimmed, and looks up no window', async () => {
    const long = `${'Quarterly business review with the regional leads '.repeat(3)}`.slice(0, 150);
    addEvent('e1', `  ${long}  `, -5, 55);
    showWindow('Weekly Sync - Zoom');
    const result = await createMeetingNameService().detectMeetingName();
    expect(result).toEqual({ name: long.trim(), source: 'calendar', confidence: 'high', originalData: { calendarEventId: 'e1' } });
    expect(osControl.capturerCalls).toHaveLength(0);
  });

  it('falls back to the dated title when no meeting window is open', async () => {
    osControl.setWindows([{ id: 'window:1:0', name: 'notes.txt - Text Editor', thumbnail: meetingPicture() }]);
    await expect(createMeetingNameService().detectMeetingName()).resolves.toEqual(fallbackAtNow());
  });

  it.each(['Zoom Meeting', 'Zoom', 'Microsoft Teams'])('falls back for the bare app window %j', async (title) => {
    showWindow(title);
    await expect(createMeetingNameService().detectMeetingName()).resolves.toEqual(fallbackAtNow());
  });

  it('makes the window it named the target of the next capture', async () => {
    showWindow('Standup | Microsoft Teams');
    await expect(createMeetingNameService().detectMeetingName()).resolves.toMatchObject({ name: 'Standup', source: 'window' });
    const { getApi } = await import('../../src/renderer/bridge');
    await expect(getApi()!.screen.capture()).resolves.toMatchObject({ windowTitle: 'Standup | Microsoft Teams', platform: 'microsoft-teams' });
  });

  it('logs a failed window lookup and falls back', async () => {
    const { getApi } = await import('../../src/renderer/bridge');
    vi.spyOn(getApi()!.screen, 'findMeetingWindow').mockRejectedValue(new Error('bridge gone'));
    await expect(createMeetingNameService().detectMeetingName()).resolves.toEqual(fallbackAtNow());
    expect(console.error).toHaveBeenCalledWith('Window title detection failed:', expect.objectContaining({ message: 'bridge gone' }));
  });
});

describe('without the calendar table', () => {
  it('goes on to the window without a message', async () => {
    const host = await openHostBridge({ database: true });
    try {
      host.database!.exec('DROP TABLE calendar_events');
      osControl.setWindows([{ id: 'window:2:0', name: 'Cisco Webex - Design Review', thumbnail: meetingPicture() }]);
      await expect(createMeetingNameService().detectMeetingName()).resolves.toMatchObject({ name: 'Design Review', source: 'window' });
      expect(console.error).not.toHaveBeenCalled();
      expect(console.warn).not.toHaveBeenCalled();
    } finally {
      host.close();
    }
  });
});

describe('cleaning a window title', () => {
  it.each<[string, string, string | null]>([
    ['zoom', 'Weekly Sync - Zoom', 'Weekly Sync'],
    ['zoom', 'Zoom Meeting', null],
    ['zoom', 'Zoom', null],
    ['zoom', 'Zoom Webinar \u2014 Launch Plan', 'Launch Plan'],
    ['microsoft-teams', 'Standup | Microsoft Teams', 'Standup'],
    ['microsoft-teams', 'Budget \u2013 Microsoft  Teams', 'Budget'],
    ['microsoft-teams', 'Microsoft Teams', null],
    ['google-meet', 'Meet - Team Sync', 'Team Sync'],
    ['google-meet', 'Meet - abc-defg-hij', 'Meet - abc-defg-hij'],
    ['google-meet', 'Google Meet - Hiring Loop', 'Hiring Loop'],
    ['webex', 'Cisco Webex - Design Review', 'Design Review'],
    ['webex', 'Incident Review - Webex', 'Incident Review'],
    ['webex', '   ', null],
    ['zoom', 'Zoom - ALL HANDS', 'All Hands'],
  ])('%s window %j gives %j', (platform, title, expected) => {
    expect(parseWindowTitle(title, platform)).toBe(expected);
  });
});

describe('sanitising a title', () => {
  it.each<[string, string | null]>([
    ['ALL HANDS', 'All Hands'],
    ['q3 planning', 'q3 Planning'],
    ['Q3 ROADMAP', 'q3 Roadmap'],
    ['"Budget Review"', 'Budget Review'],
    ["'Budget Review'", 'Budget Review'],
    ['" Budget Review "', ' Budget Review '],
    ['Design   \t review\nfollow-up', 'Design review follow-up'],
    ['🎉🎉 !!! ✨', null],
    ['❤️❤️', null],
    ['A', null],
    ['Mixed Case stays', 'Mixed Case stays'],
  ])('%j gives %j', (name, expected) => {
    expect(sanitizeMeetingName(name)).toBe(expected);
  });

  it('cuts a long name to 97 characters and an ellipsis', () => {
    const name = `Roadmap ${'x'.repeat(142)}`;
    expect(sanitizeMeetingName(name)).toBe(`${name.slice(0, 97)}...`);
  });

  it('does not split a character that takes two code units at the cut', () => {
    const name = `${'Ab'.repeat(48)}😀${'c'.repeat(20)}`;
    const cut = sanitizeMeetingName(name)!;
    expect(cut).toBe(`${'Ab'.repeat(48)}...`);
  });
});

describe('the dated fallback', () => {
  it.each([
    [new Date(2026, 11, 21, 18, 5), 'Meeting - Dec 21, 2026 6:05 PM'],
    [new Date(2027, 0, 3, 0, 30), 'Meeting - Jan 3, 2027 12:30 AM'],
  ])('at %s is %j', (now, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    expect(createMeetingNameService().getFallbackName()).toBe(expected);
  });
});

describe('the title from the transcript', () => {
  const transcript = 'We agreed to move the launch of the billing page to March and to hire two more engineers for it.';

  it('asks the model with the instruction and the first 2000 characters, and sanitises the reply', async () => {
    fake.enqueue({ kind: 'content', content: '  "Billing Launch Timeline"  ' });
    const service = createMeetingNameService();
    service.configure({ openAIApiKey: 'sk-names' });
    const long = transcript.repeat(40);
    await expect(service.generateNameFromTranscript(long)).resolves.toEqual({
      name: 'Billing Launch Timeline',
      source: 'ai',
      confidence: 'medium',
      originalData: { aiPrompt: buildNameGenerationPrompt() },
    });
    const [sent] = fake.requests;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer sk-names');
    expect(sent.headers['content-type']).toBe('application/json');
    expect(sent.json).toEqual({
      model: 'gpt-6-luna',
      messages: [
        { role: 'system', content: buildNameGenerationPrompt() },
        { role: 'user', content: `Meeting transcript:\n\n${long.slice(0, 2000)}` },
      ],
      reasoning_effort: 'none',
      temperature: 0.5,
      max_completion_tokens: 30,
    });
    expect(sent.json).not.toHaveProperty('response_format');
  });

  it('uses a configured model, and an empty key leaves the earlier key in place', async () => {
    const service = createMeetingNameService();
    service.configure({ openAIApiKey: 'sk-first', model: 'gpt-4.1-mini' });
    service.configure({ openAIApiKey: '', model: '' });
    await service.generateNameFromTranscript(transcript);
    expect(fake.requests[0].apiKey).toBe('sk-first');
    expect(fake.requests[0].json?.model).toBe('gpt-4.1-mini');
  });

  it('sends nothing without a key or with a transcript under 50 characters', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const noKey = createMeetingNameService();
    await expect(noKey.generateNameFromTranscript(transcript)).resolves.toEqual(fallbackAtNow());
    expect(console.warn).toHaveBeenCalledWith('OpenAI API key not configured, cannot generate name from transcript');

    const keyed = createMeetingNameService();
    keyed.configure({ openAIApiKey: 'sk-names' });
    await expect(keyed.generateNameFromTranscript(`   ${'x'.repeat(49)}   `)).resolves.toEqual(fallbackAtNow());
    expect(fake.requests).toHaveLength(0);
    await keyed.generateNameFromTranscript('x'.repeat(50));
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['an empty reply', { kind: 'content', content: '   ' } as const],
    ['a reply of emoji only', { kind: 'content', content: '🎉🎉' } as const],
    ['HTTP 429', { kind: 'error', status: 429, retryAfter: 3 } as const],
    ['a dropped connection', { kind: 'drop' } as const],
    ['a success body that is not JSON', { kind: 'raw', status: 200, body: 'oops', contentType: 'application/json' } as const],
  ])('gives the fallback result on %s', async (_case, answer) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    fake.enqueue(answer);
    const service = createMeetingNameService();
    service.configure({ openAIApiKey: 'sk-names' });
    await expect(service.generateNameFromTranscript(transcript)).resolves.toEqual(fallbackAtNow());
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['a refused key', { kind: 'error', status: 401 } as const, 'E_OPENAI_001', 401, 'Unauthorized'],
    ['a spent quota', SERVICE_ERRORS.quota, 'E_OPENAI_003', 429, 'Too Many Requests'],
    ['a retired model', 'gpt-3.5-turbo', 'E_OPENAI_005', 404, 'Not Found'],
  ])('gives the fallback with the reason and logs it as an error on %s', async (_case, cause, code, status, reason) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    const service = createMeetingNameService();
    if (typeof cause === 'string') service.configure({ openAIApiKey: 'sk-names', model: cause });
    else {
      fake.enqueue(cause);
      service.configure({ openAIApiKey: 'sk-names' });
    }
    const result = await service.generateNameFromTranscript(transcript);
    expect(result).toMatchObject({ ...fallbackAtNow(), error: { code, recoverable: false } });
    expect(console.error).toHaveBeenCalledWith('OpenAI API error:', status, reason, result.error?.message);
    if (code === 'E_OPENAI_005') expect(result.error?.message).toBe(modelUnavailableMessage('gpt-3.5-turbo'));
  });

  it('gives up a model that does not answer within its limit: the request\'s connection is closed and the dated title stays, with the reason', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(NOW);
    fake.hold();
    const service = createMeetingNameService();
    service.configure({ openAIApiKey: 'sk-names' });
    const naming = service.generateNameFromTranscript(transcript);
    await fake.waitForRequests(1);
    await vi.advanceTimersByTimeAsync(TITLE_TIME_LIMIT_MS);
    await expect(naming).resolves.toMatchObject({ ...fallbackAtNow(), error: { code: 'E_OPENAI_008' } });
    await fake.waitForAbandoned(0);
  });
});

describe('the single instance', () => {
  it('is made once and keeps its key', () => {
    const first = getMeetingNameService();
    first.configure({ openAIApiKey: 'sk-kept' });
    expect(getMeetingNameService()).toBe(first);
    expect(createMeetingNameService()).not.toBe(first);
  });
});
