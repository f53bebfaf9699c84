// Answers of the language-model stand-in for a person trying the app by hand:
// each request is answered in the form its prompt asks for (a title, a
// summary, action items, a live suggestion, decisions), so the screens show
// what a model would give. Tests script their own answers instead.
import { ACTION_EXTRACTION_PROMPT, SUGGESTION_PROMPT, SUMMARY_SYSTEM_PROMPT } from '../../src/renderer/intelligence/prompts';
import { INSIGHT_ACTION_ITEMS_PROMPT, INSIGHT_DECISIONS_PROMPT, INSIGHT_SUMMARY_PROMPT } from '../../src/renderer/intelligence/aiInsights';
import type { ChatCompletionRequest } from '../../src/renderer/intelligence/languageModel';
import { FAKE_TITLE, type FakeOpenAIAnswer } from './openai';

function isoDay(daysAhead: number, now: Date): string {
  const day = new Date(now.getTime() + daysAhead * 24 * 60 * 60 * 1000);
  return day.toISOString().slice(0, 10);
}

const SUGGESTIONS = [
  { type: 'action', text: 'Send the updated budget by Friday' },
  { type: 'insight', text: 'Decision: review the launch checklist before assigning owners' },
  { type: 'question', text: 'Ask: who owns the follow-up with the design team?' },
  { type: 'warning', text: 'Risk: the launch checklist has tasks without an owner' },
];

function systemText(request: ChatCompletionRequest): string {
  const system = request.messages.find((message) => message?.role === 'system');
  return typeof system?.content === 'string' ? system.content : '';
}

/** A responder for the fake's 'respond' answer; `now` fixes the dates it writes. */
export function meetingLikeAnswers(now: () => Date = () => new Date()): (request: ChatCompletionRequest) => FakeOpenAIAnswer {
  let suggestions = 0;
  return (request) => {
    const system = systemText(request);
    const today = now();
    if (system === SUMMARY_SYSTEM_PROMPT) {
      return {
        kind: 'json',
        value: {
          executive:
            'The weekly planning meeting reviewed the launch checklist and agreed to assign an owner to every task. The budget update is due by Friday, and a follow-up with the design team is planned for next week.',
          keyTakeaways: [
            { text: 'Every launch checklist task gets an owner', priority: 'high' },
            { text: 'The updated budget is due by Friday', priority: 'medium' },
            { text: 'Design follow-up planned for next week', priority: 'low' },
          ],
          decisions: ['Review the launch checklist before assigning owners'],
          nextSteps: [
            { text: 'Send the updated budget', dueDate: isoDay(3, today) },
            { text: 'Schedule a follow-up with the design team', dueDate: isoDay(7, today) },
          ],
        },
      };
    }
    if (system === ACTION_EXTRACTION_PROMPT) {
      return {
        kind: 'json',
        value: {
          actionItems: [
            { text: 'Send the updated budget', assignee: null, dueDate: isoDay(3, today), priority: 'medium', confidence: 0.9, segmentIndex: 0 },
            { text: 'Schedule a follow-up with the design team', assignee: null, dueDate: isoDay(7, today), priority: 'low', confidence: 0.8, segmentIndex: 0 },
          ],
        },
      };
    }
    if (system === SUGGESTION_PROMPT) {
      const next = SUGGESTIONS[suggestions % SUGGESTIONS.length];
      suggestions += 1;
      return { kind: 'json', value: next };
    }
    if (system === INSIGHT_SUMMARY_PROMPT) {
      return {
        kind: 'content',
        content: 'The meeting reviewed the launch checklist, agreed to assign owners to every task, and set the budget update for Friday.',
      };
    }
    if (system === INSIGHT_ACTION_ITEMS_PROMPT) {
      return {
        kind: 'json',
        value: [
          { task: 'Send the updated budget', assignee: null, dueDate: isoDay(3, today), priority: 'medium' },
          { task: 'Schedule a follow-up with the design team', assignee: null, dueDate: null, priority: 'low' },
        ],
      };
    }
    if (system === INSIGHT_DECISIONS_PROMPT) return { kind: 'json', value: ['Review the launch checklist before assigning owners'] };
    return { kind: 'content', content: FAKE_TITLE };
  };
}
