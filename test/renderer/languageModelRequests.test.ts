// Every request the app makes of the language model, for builds that name
// different models, against the stand-in's rules on the day: a model shut down
// that day is refused, a parameter its model does not take is refused with the
// service's 400, and thinking is spent inside the budget, so a request that is
// sent wrongly or with too little room fails here as it would at the service.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { meetingLikeAnswers } from '../../harness/fakes/meetingAnswers';
import { FAKE_TITLE } from '../../harness/fakes/openai';
import { extractActionItems, extractDecisions, generateSummary, resetOpenAIClient } from '../../src/renderer/intelligence/aiInsights';
import { AIService } from '../../src/renderer/intelligence/aiService';
import { createMeetingNameService } from '../../src/renderer/intelligence/meetingNameService';
import { modelFor, resolveLanguageModels, type LanguageModels, type ModelBuildEnv } from '../../src/renderer/intelligence/models';
import { createVisionAnalysisService } from '../../src/renderer/intelligence/visionAnalysis';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';
import { BEFORE_SHUTDOWN_DAY, SERVICE_DAY, useFakeOpenAI } from './helpers/fakeOpenAI';

const fake = useFakeOpenAI();
const KEY = 'sk-requests';
const TRANSCRIPT =
  'Speaker 1: Let us review the launch checklist before we assign owners.\nSpeaker 2: I will send the updated budget by Friday, and we decided to launch in May.';
const SCREENSHOT = Buffer.from('not really a picture, but the service is not shown one here').toString('base64');

const all = (model: string) => ({ VITE_OPENAI_MODEL: model, VITE_OPENAI_SMALL_MODEL: model, VITE_OPENAI_VISION_MODEL: model });

beforeEach(() => {
  fake.setAnswer('text', { kind: 'respond', respond: meetingLikeAnswers(() => SERVICE_DAY) });
  useClerkAuthStore.setState({ apiKeys: { openai: KEY, deepgram: 'dg', fetchedAt: 0 } });
  resetOpenAIClient();
});

/**
 * A day on which the GPT-5 family and o3 are still served: models of no family
 * the app knows, which reason unless told otherwise.
 */
const BEFORE_GPT_5_SHUTDOWN_DAY = new Date('2026-12-01T12:00:00Z');

/**
 * Each use of the app once, as the app makes it, with the build's model it is
 * meant for and what a person would see of the answer.
 */
const USES: Array<[string, keyof LanguageModels, () => Promise<unknown>, (result: unknown) => void]> = [
  ['the summary after a recording', 'main', () => new AIService({ apiKey: KEY, model: modelFor('summary') }).generateSummary(TRANSCRIPT), (r) => expect(r).toMatchObject({ summary: { keyTakeaways: expect.arrayContaining([expect.anything()]) } })],
  ['the action items', 'main', () => new AIService({ apiKey: KEY, model: modelFor('actionItems') }).extractActionItems(TRANSCRIPT), (r) => expect((r as { actionItems: unknown[] }).actionItems.length).toBeGreaterThan(0)],
  ['a question about the meeting', 'main', () => new AIService({ apiKey: KEY, model: modelFor('question') }).askQuestion('Who sends the budget?', TRANSCRIPT), (r) => expect((r as { answer: string }).answer).not.toBe('')],
  ['a live suggestion', 'small', () => new AIService({ apiKey: KEY, model: modelFor('suggestion') }).getSuggestion(TRANSCRIPT, 30), (r) => expect((r as { suggestion: unknown }).suggestion).not.toBeNull()],
  ['the client\'s title', 'small', () => new AIService({ apiKey: KEY }).generateTitle(TRANSCRIPT), (r) => expect(r).toBe(FAKE_TITLE)],
  ['the title after a stop', 'small', () => {
    const naming = createMeetingNameService();
    naming.configure({ openAIApiKey: KEY });
    return naming.generateNameFromTranscript(TRANSCRIPT);
  }, (r) => expect(r).toMatchObject({ name: FAKE_TITLE, source: 'ai' })],
  ['the key check', 'small', () => new AIService({ apiKey: KEY }).validateApiKey(), (r) => expect(r).toBe(true)],
  ['the names on a screenshot', 'vision', () => createVisionAnalysisService({ apiKey: KEY, model: modelFor('vision') }).analyzeScreenshot(SCREENSHOT), (r) => expect((r as { participants: unknown[] }).participants).toHaveLength(2)],
  ['the vision key check', 'small', () => createVisionAnalysisService({ apiKey: KEY }).validateApiKey(), (r) => expect(r).toBe(true)],
  ['an import\'s summary', 'small', () => generateSummary(TRANSCRIPT), (r) => expect(r).toMatch(/launch checklist/)],
  ['an import\'s action items', 'small', () => extractActionItems(TRANSCRIPT), (r) => expect((r as unknown[]).length).toBeGreaterThan(0)],
  ['an import\'s decisions', 'small', () => extractDecisions(TRANSCRIPT), (r) => expect(r).toEqual(['Review the launch checklist before assigning owners'])],
];

describe.each<[string, ModelBuildEnv, Date]>([
  ['the defaults, once GPT-4o and GPT-4.1 have shut down', {}, SERVICE_DAY],
  ['a build that names gpt-6-luna for all three', all('gpt-6-luna'), SERVICE_DAY],
  ['a build that names a model that always reasons', all('gpt-6-astra'), SERVICE_DAY],
  ['a build that names the older chat models, before their shutdown', { VITE_OPENAI_MODEL: 'gpt-4.1', VITE_OPENAI_SMALL_MODEL: 'gpt-4.1-mini', VITE_OPENAI_VISION_MODEL: 'gpt-4o' }, BEFORE_SHUTDOWN_DAY],
  ['a build that names models of no known family, which think at their own default', { VITE_OPENAI_MODEL: 'gpt-5', VITE_OPENAI_SMALL_MODEL: 'gpt-5-mini', VITE_OPENAI_VISION_MODEL: 'o3' }, BEFORE_GPT_5_SHUTDOWN_DAY],
])('with %s', (_build, env, day) => {
  beforeEach(() => {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    fake.setDate(day);
  });

  it.each(USES)('%s goes to the build\'s %s model, and is taken and answered whole', async (_use, role, ask, check) => {
    check(await ask());
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0].json!.model).toBe(resolveLanguageModels(env)[role]);
  });
});
