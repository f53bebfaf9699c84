// Answers of the language-model stand-in for a person trying the app by hand:
// each request is answered in the form its instruction asks for (a title, a
// summary, action items, a live suggestion, decisions), read from the
// instruction as a model reads it, so the screens show what a model would
// give. Tests script their own answers instead.
import { FAKE_TITLE, type FakeOpenAIAnswer } from './openai';
import { messageText, type WireChatCompletionRequest } from './openaiWire';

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

function systemText(request: WireChatCompletionRequest): string {
  return messageText(request.messages.find((message) => message?.role === 'system' || message?.role === 'developer'));
}

type Asked = 'summary' | 'actionItems' | 'suggestion' | 'insightSummary' | 'insightActionItems' | 'insightDecisions' | 'title';

/** What the instruction asks for, by the output it describes. */
export function askedFor(instruction: string): Asked {
  if (/"executive"/.test(instruction) && /"keyTakeaways"/.test(instruction)) return 'summary';
  if (/"actionItems"/.test(instruction)) return 'actionItems';
  if (/JSON array/i.test(instruction)) return /"task"/.test(instruction) ? 'insightActionItems' : 'insightDecisions';
  if (/suggestion/i.test(instruction) && /json/i.test(instruction)) return 'suggestion';
  if (/summar/i.test(instruction) && /plain text/i.test(instruction)) return 'insightSummary';
  return 'title';
}

/** A responder for the fake's 'respond' answer; `now` fixes the dates it writes. */
export function meetingLikeAnswers(now: () => Date = () => new Date()): (request: WireChatCompletionRequest) => FakeOpenAIAnswer {
  let suggestions = 0;
  return (request) => {
    const asked = askedFor(systemText(request));
    const today = now();
    if (asked === 'summary') {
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
    if (asked === 'actionItems') {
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
    if (asked === 'suggestion') {
      const next = SUGGESTIONS[suggestions % SUGGESTIONS.length];
      suggestions += 1;
      return { kind: 'json', value: next };
    }
    if (asked === 'insightSummary') {
      return {
        kind: 'content',
        content: 'The meeting reviewed the launch checklist, agreed to assign owners to every task, and set the budget update for Friday.',
      };
    }
    if (asked === 'insightActionItems') {
      return {
        kind: 'json',
        value: [
          { task: 'Send the updated budget', assignee: null, dueDate: isoDay(3, today), priority: 'medium' },
          { task: 'Schedule a follow-up with the design team', assignee: null, dueDate: null, priority: 'low' },
        ],
      };
    }
    if (asked === 'insightDecisions') return { kind: 'json', value: ['Review the launch checklist before assigning owners'] };
    return { kind: 'content', content: FAKE_TITLE };
  };
}
