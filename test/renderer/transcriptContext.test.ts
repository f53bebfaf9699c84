// The transcript as the model sees it: line form, token estimate, the cuts to
// a budget and the live suggestion's user message.
import { describe, expect, it } from 'vitest';
import {
  buildSuggestionUserMessage, DEFAULT_CONTEXT_OPTIONS, estimateTokenCount, estimateTokens, formatTimestamp,
  formatTranscriptForAI, getSuggestionContext, truncateByCharacters, truncateToContextWindow, truncateToTokenLimit,
} from '../../src/renderer/intelligence/transcriptContext';

/** A transcript line of exactly `length` characters. */
const line = (second: number, length: number): string => {
  const head = `[${formatTimestamp(second)}] Speaker 1: `;
  return head + 'x'.repeat(length - head.length);
};

describe('the line form', () => {
  it.each([
    [{ speakerId: 0, text: 'Hi', startTime: 65.4 }, '[01:05] Speaker 1: Hi'],
    [{ speakerId: 2, text: 'Hi', startTime: 3725 }, '[01:02:05] Speaker 3: Hi'],
    [{ speakerId: 1, speakerName: 'Ada', text: 'Yes.', startTime: 0 }, '[00:00] Ada: Yes.'],
    [{ speakerId: 1, speakerName: '', text: 'Yes.', startTime: 59.99 }, '[00:59] Speaker 2: Yes.'],
  ])('%o gives %s', (segment, expected) => {
    expect(formatTranscriptForAI([segment])).toBe(expected);
  });

  it('joins lines with single line feeds and gives nothing for no segments', () => {
    expect(formatTranscriptForAI([{ speakerId: 0, text: 'a', startTime: 1 }, { speakerId: 1, text: 'b', startTime: 2 }])).toBe(
      '[00:01] Speaker 1: a\n[00:02] Speaker 2: b',
    );
    expect(formatTranscriptForAI([])).toBe('');
  });
});

describe('the token estimate', () => {
  it.each([
    ['', 0],
    ['abcde', 2],
    ['x'.repeat(6000), 1500],
    ['x'.repeat(197), 50],
    ['x'.repeat(196), 49],
  ])('%#: a text of %s characters costs %i', (text, tokens) => {
    expect(estimateTokenCount(text)).toBe(tokens);
    expect(estimateTokens(text)).toBe(tokens);
  });

  it('treats a missing text as empty and counts other kinds by their ratio', () => {
    expect(estimateTokenCount(undefined)).toBe(0);
    expect(estimateTokenCount('x'.repeat(10), 'json')).toBe(4);
    expect(estimateTokenCount('x'.repeat(10), 'names')).toBe(4);
  });
});

describe('cuts to a budget', () => {
  it('truncateToTokenLimit keeps the end without a marker', () => {
    expect(truncateToTokenLimit('abcdef', 1)).toBe('cdef');
    expect(truncateToTokenLimit('abcd', 1)).toBe('abcd');
    const long = 'a'.repeat(1000) + 'b'.repeat(8000);
    expect(truncateToTokenLimit(long, 2000)).toBe('b'.repeat(8000));
  });

  it('getSuggestionContext leaves 6000 characters alone and keeps the newest whole lines of more', () => {
    const fits = Array.from({ length: 60 }, (_, i) => line(i, 99)).join('\n') + 'x'.repeat(60 - 59);
    expect(fits.length).toBe(6000);
    expect(getSuggestionContext(fits)).toBe(fits);

    const lines = Array.from({ length: 70 }, (_, i) => line(i, 100));
    const cut = getSuggestionContext(lines.join('\n'));
    // Each line costs 25 tokens: 60 of them fill the 1500 exactly.
    expect(cut).toBe(`[Earlier conversation truncated...]\n\n${lines.slice(10).join('\n')}`);
  });

  it('gives the empty text when the newest line alone is over the budget', () => {
    expect(getSuggestionContext(`${line(0, 50)}\n${line(1, 6001)}`)).toBe('');
  });

  it('keeps the beginning with its marker', () => {
    const lines = [line(0, 40), line(1, 40), line(2, 40)];
    expect(truncateToContextWindow(lines.join('\n'), { maxTokens: 20, strategy: 'beginning' })).toBe(
      `${lines.slice(0, 2).join('\n')}\n\n[Conversation continues...]`,
    );
  });

  it('cuts characters with each strategy', () => {
    const text = Array.from({ length: 100 }, (_, i) => String(i % 10)).join('');
    const options = { ...DEFAULT_CONTEXT_OPTIONS, maxTokens: 10 };
    expect(truncateToContextWindow(text, { ...options, preserveSegments: false })).toBe(`[Earlier conversation truncated...]\n\n${text.slice(60)}`);
    expect(truncateByCharacters(text, { maxTokens: 10, strategy: 'beginning' })).toBe(`${text.slice(0, 40)}\n\n[Conversation continues...]`);
    expect(truncateByCharacters(text, { maxTokens: 10, strategy: 'smart' })).toBe(`${text.slice(0, 20)}\n\n[...]\n\n${text.slice(80)}`);
  });

  it('the begin-middle-end strategy cuts by characters for three segments or fewer', () => {
    const lines = [line(0, 40), line(1, 40), line(2, 40)];
    const text = lines.join('\n');
    expect(truncateToContextWindow(text, { maxTokens: 10, strategy: 'smart' })).toBe(`${text.slice(0, 20)}\n\n[...]\n\n${text.slice(-20)}`);
  });

  it('the begin-middle-end strategy keeps a beginning, a middle and an end', () => {
    // Ten lines of 10 tokens, budget 40: beginning 12, middle 8, end 20 tokens.
    const lines = Array.from({ length: 10 }, (_, i) => line(i, 40));
    const result = truncateToContextWindow(lines.join('\n'), { maxTokens: 40, strategy: 'smart' });
    expect(result).toBe(`${lines[0]}\n\n[...]\n\n${lines.slice(8).join('\n')}`);
    const wider = truncateToContextWindow(lines.join('\n'), { maxTokens: 50, strategy: 'smart' });
    expect(wider).toBe(`${lines[0]}\n\n[...]\n\n${lines[5]}\n\n[...]\n\n${lines.slice(8).join('\n')}`);
  });
});

describe('the live suggestion message', () => {
  it.each([
    ['no seconds, no suggestions', 'ctx', [], undefined, '## Recent Conversation\n\nctx'],
    ['125 seconds', 'ctx', [], 125, 'Meeting duration so far: 2 minutes\n\n## Recent Conversation\n\nctx'],
    ['59 seconds', 'ctx', [], 59, 'Meeting duration so far: 0 minutes\n\n## Recent Conversation\n\nctx'],
    [
      'seven previous suggestions',
      'ctx',
      ['s1', 's2', 's3', 's4', 's5', 's6', 's7'],
      60,
      'Meeting duration so far: 1 minutes\n\n## Previous Suggestions (avoid repeating)\n- s3\n- s4\n- s5\n- s6\n- s7\n\n## Recent Conversation\n\nctx',
    ],
    ['an empty context', '', [], undefined, '## Recent Conversation\n\n'],
  ])('with %s', (_case, context, previous, seconds, expected) => {
    expect(buildSuggestionUserMessage(context, previous, seconds)).toBe(expected);
  });
});
