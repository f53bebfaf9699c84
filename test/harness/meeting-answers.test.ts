// The language-model stand-in that `npm start` uses answers each of the app's
// requests in the form its prompt asks for, so the app's own parsers take it.
import { beforeEach, describe, expect, it } from 'vitest';
import { meetingLikeAnswers } from '../../harness/fakes/meetingAnswers';
import { FAKE_TITLE } from '../../harness/fakes/openai';
import { extractActionItems, extractDecisions, generateSummary, resetOpenAIClient } from '../../src/renderer/intelligence/aiInsights';
import { AIService } from '../../src/renderer/intelligence/aiService';
import { SUGGESTION_PROMPT } from '../../src/renderer/intelligence/prompts';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { useFakeOpenAI } from '../renderer/helpers/fakeOpenAI';

const fake = useFakeOpenAI();
const TRANSCRIPT = 'Speaker 1: Let us review the launch checklist.\nSpeaker 2: I will send the updated budget by Friday.';
const NOW = new Date('2026-03-02T09:00:00Z');

beforeEach(() => {
  fake.setAnswer('text', { kind: 'respond', respond: meetingLikeAnswers(() => NOW) });
  useClerkAuthStore.setState({ apiKeys: { openai: 'sk-live', deepgram: 'dg', fetchedAt: 0 } });
  resetOpenAIClient();
});

describe('answers for a person trying the app', () => {
  it('gives the live client a summary, action items, changing suggestions and a title that it parses', async () => {
    const service = new AIService({ apiKey: 'sk-live' });
    const { summary } = await service.generateSummary(TRANSCRIPT);
    expect(summary.keyTakeaways.length).toBeGreaterThan(0);
    expect(summary.nextSteps[0]).toMatchObject({ text: 'Send the updated budget', dueDate: '2026-03-05' });
    const { actionItems } = await service.extractActionItems(TRANSCRIPT);
    expect(actionItems.map((item) => item.text)).toContain('Send the updated budget');
    const { suggestion } = await service.getSuggestion(TRANSCRIPT, 60);
    expect(suggestion).toMatchObject({ type: 'action', text: 'Send the updated budget by Friday' });
    expect(await service.generateTitle(TRANSCRIPT)).toBe(FAKE_TITLE);
  });

  it('changes the type from one suggestion to the next', () => {
    const respond = meetingLikeAnswers(() => NOW);
    const ask = () => respond({ model: 'gpt-4o', messages: [{ role: 'system', content: SUGGESTION_PROMPT }, { role: 'user', content: 'x' }] });
    const types = [ask(), ask(), ask(), ask()].map((answer) => (answer.kind === 'json' ? (answer.value as { type: string }).type : answer.kind));
    expect(types).toEqual(['action', 'insight', 'question', 'warning']);
  });

  it('gives the one-shot calls of an import a text summary, action items and decisions', async () => {
    expect(await generateSummary(TRANSCRIPT)).toMatch(/launch checklist/);
    expect((await extractActionItems(TRANSCRIPT)).map((item) => item.task)).toContain('Send the updated budget');
    expect(await extractDecisions(TRANSCRIPT)).toEqual(['Review the launch checklist before assigning owners']);
  });
});
