// Live suggestions in a real recording in the browser shell: the speech fake
// fills the transcript from the sample recording, the suggestion hook (held by
// the recording screen) looks every 5 s, and the language-model
// fake answers. One request once the transcript is long enough, the next only
// 30 s later, and answers the model got wrong leave the recording running.
import AxeBuilder from '@axe-core/playwright';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { osControl } from '../../harness/electron-double';
import { SERVICE_ERRORS, type FakeOpenAI } from '../../harness/fakes/openai';
import { LIVE_REQUEST_TIME_LIMIT_MS } from '../../src/renderer/intelligence/aiService';
import { QUOTA_EXCEEDED_MESSAGE } from '../../src/renderer/intelligence/chatFailure';
import { startShell, type Shell } from '../../harness/shell/shell';
import { SUGGESTION_PROMPT } from '../../src/renderer/intelligence/prompts';

interface Segment {
  speakerId: number;
  text: string;
  startTime: number;
}

type PageWindow = Omit<Window, 'api'> & {
  __sablequillTestAuth: { signIn(u: object): void };
  __sablequillTestStores: {
    recording: { getState(): { recordingPhase: string; stopRecording(): void } };
    transcript: { getState(): { segments: Segment[] } };
    ai: { getState(): { suggestions: { type: string; text: string; timestamp: number }[]; isProcessing: boolean; lastProcessedIndex: number } };
  };
  __sablequillTestEngine: {
    recorder: { isRecording: boolean; error: unknown; stopRecording(): Promise<unknown> };
  };
  api: { settings: { set(k: string, v: unknown): Promise<unknown> } };
};

const pad = (n: number) => String(Math.floor(n)).padStart(2, '0');
const lineOf = (s: Segment) => `[${pad(s.startTime / 60)}:${pad(s.startTime % 60)}] Speaker ${s.speakerId + 1}: ${s.text}`;

describe('live suggestions during a recording', () => {
  let shell: Shell;
  let openai: FakeOpenAI;
  const page = () => shell.page;
  const currentView = () => page().locator('main').getAttribute('data-current-view');
  /** The start key pressed as from another app: first the pre-recording screen, then the recording. */
  const startWithTheShortcut = async () => {
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await expect.poll(currentView).toBe('pre-recording');
    osControl.pressShortcut('CommandOrControl+Shift+R');
    await expect.poll(currentView).toBe('recording');
  };
  const startFromDashboard = async () => {
    await page().getByRole('navigation').getByRole('button', { name: 'Dashboard', exact: true }).click();
    await startWithTheShortcut();
  };

  beforeAll(async () => {
    // The language-model stand-in serves as after the GPT-4o and GPT-4.1 families have shut down.
    shell = await startShell({ headless: true, openaiDate: new Date('2027-01-15T12:00:00Z') });
    openai = shell.fakes.openai!;
    await page().evaluate(async () => {
      const win = window as unknown as PageWindow;
      await win.api.settings.set('onboardingComplete', true);
      win.__sablequillTestAuth.signIn({ id: 'user_ai', email: 'ai@example.test', firstName: 'Ida' });
    });
    await page().getByRole('region', { name: 'Dashboard' }).waitFor();
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('asks once the transcript holds enough, then not again for 30 s, and survives unusable answers', async () => {
    openai.reset();
    openai.enqueue(
      { kind: 'json', value: { type: 'note', text: '  Budget owner confirmed for Friday  ' } },
      { kind: 'content', content: 'Sure! Here is a suggestion: follow up with design.' },
    );
    await startWithTheShortcut();
    // The recording screen holds the suggestion hook itself, with its suggestions panel open.

    await openai.waitForRequests(1);
    const first = openai.requests[0];
    const segmentsAtFirst = await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.transcript.getState().segments);
    expect(first.json).toMatchObject({ model: 'gpt-6-luna', reasoning_effort: 'none', temperature: 0.5, max_completion_tokens: 200, response_format: { type: 'json_object' } });
    expect(first.json!.messages[0]).toEqual({ role: 'system', content: SUGGESTION_PROMPT });
    const firstMessage = first.json!.messages[1].content as string;
    const prefix = 'Recent meeting context:\n\nMeeting duration so far: 0 minutes\n\n## Recent Conversation\n\n';
    expect(firstMessage.startsWith(prefix)).toBe(true);
    const sentLines = firstMessage.slice(prefix.length).split('\n');
    // The look that asked saw at least three segments with 50 tokens of text, and sent them all.
    expect(sentLines.length).toBeGreaterThanOrEqual(3);
    expect(sentLines).toEqual(segmentsAtFirst.slice(0, sentLines.length).map(lineOf));
    expect(segmentsAtFirst.slice(0, sentLines.length).map((s) => s.text).join(' ').length).toBeGreaterThanOrEqual(197);

    await expect.poll(() => page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.ai.getState().suggestions), { timeout: 5000 })
      .toEqual([{ id: expect.any(String), type: 'insight', text: 'Budget owner confirmed for Friday', timestamp: expect.any(Number), dismissed: false }]);

    // Five more looks fall inside the interval and must not ask.
    await new Promise((resolve) => setTimeout(resolve, 27000));
    expect(openai.requests).toHaveLength(1);

    await openai.waitForRequests(2);
    const second = openai.requests[1];
    // Asked at the first 5 s look after the interval was over, not before it.
    expect(second.at - first.at).toBeGreaterThanOrEqual(30000);
    expect(second.at - first.at).toBeLessThan(37000);
    const secondMessage = second.json!.messages[1].content as string;
    expect(secondMessage).toContain('## Previous Suggestions (avoid repeating)\n- Budget owner confirmed for Friday\n\n## Recent Conversation\n\n');

    // The reply that is not JSON gives no suggestion and leaves the recording as it was.
    await expect.poll(() => page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.ai.getState().isProcessing)).toBe(false);
    const after = await page().evaluate(() => {
      const win = window as unknown as PageWindow;
      return {
        suggestions: win.__sablequillTestStores.ai.getState().suggestions.length,
        isRecording: win.__sablequillTestEngine.recorder.isRecording,
        error: win.__sablequillTestEngine.recorder.error,
        phase: win.__sablequillTestStores.recording.getState().recordingPhase,
      };
    });
    expect(after).toEqual({ suggestions: 1, isRecording: true, error: null, phase: 'active' });
    expect(openai.requests).toHaveLength(2);

    await page().evaluate(async () => {
      const win = window as unknown as PageWindow;
      await win.__sablequillTestEngine.recorder.stopRecording();
      win.__sablequillTestStores.recording.getState().stopRecording();
    });
  }, 120000);

  it('a spent quota shows in the panel as an error, and no more suggestions are asked for', async () => {
    openai.reset();
    openai.setAnswer('text', SERVICE_ERRORS.quota);
    await startFromDashboard();

    await openai.waitForRequests(1);
    const panel = page().getByRole('complementary', { name: 'AI Insights' });
    await expect.poll(() => panel.getByRole('alert').textContent(), { timeout: 10000 }).toBe(QUOTA_EXCEEDED_MESSAGE);
    await page().screenshot({ path: '/tmp/sablequill-ai-quota.png' });
    for (const dark of [false, true]) {
      await page().evaluate((on) => document.documentElement.classList.toggle('dark', on), dark);
      await page().waitForTimeout(400);
      const results = await new AxeBuilder({ page: page() }).include('aside[aria-label="AI Insights"]').analyze();
      expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    }
    await page().evaluate(() => document.documentElement.classList.remove('dark'));

    // Several 5 s looks later, with the transcript still growing, nothing more was sent.
    await new Promise((resolve) => setTimeout(resolve, 12000));
    expect(openai.requests.filter((request) => request.json?.response_format)).toHaveLength(1);
    expect(await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestEngine.recorder.isRecording)).toBe(true);

    await page().evaluate(async () => {
      const win = window as unknown as PageWindow;
      await win.__sablequillTestEngine.recorder.stopRecording();
      win.__sablequillTestStores.recording.getState().stopRecording();
    });
  }, 120000);

  it('a model that accepts the request and never answers: the panel says so once the time limit passes, and the next turn asks again', async () => {
    openai.reset();
    openai.setAnswer('text', { kind: 'json', value: { type: 'question', text: 'Ask: who books the review room?' } });
    openai.hold();
    await startFromDashboard();

    await openai.waitForRequests(1);
    const panel = page().getByRole('complementary', { name: 'AI Insights' });
    await expect.poll(() => panel.getByRole('alert').textContent(), { timeout: LIVE_REQUEST_TIME_LIMIT_MS + 15000, interval: 250 }).toContain('not answering');
    await page().screenshot({ path: '/tmp/sablequill-ai-not-answering.png' });
    openai.release();
    await panel.getByText('Ask: who books the review room?').waitFor({ timeout: 30000 });
    expect(await panel.getByRole('alert').count()).toBe(0);
    expect(openai.requests.filter((request) => request.json?.response_format).length).toBeGreaterThanOrEqual(2);

    await page().evaluate(async () => {
      const win = window as unknown as PageWindow;
      await win.__sablequillTestEngine.recorder.stopRecording();
      win.__sablequillTestStores.recording.getState().stopRecording();
    });
  }, 120000);
  it('asks nothing more once the meeting is stopped: the suggestion under way is given up, and none follows while the save waits on its notice', async () => {
    openai.reset();
    openai.hold();
    await startFromDashboard();
    const suggestionAsks = () => openai.requests.filter((request) => request.json?.messages[0]?.content === SUGGESTION_PROMPT);
    await openai.waitForRequests(1);
    expect(suggestionAsks()).toHaveLength(1);

    // The summary fails, so the save waits on its notice for a press.
    openai.setAnswer('text', { kind: 'error', status: 500 });
    await page().getByRole('button', { name: 'Stop recording' }).click();
    // Given up at the stop, well before its own time limit would close it.
    await expect.poll(() => openai.requests[0].abandoned, { timeout: 10000 }).toBe(true);
    await page().getByRole('dialog', { name: 'Generating Summary' }).waitFor({ timeout: 15000 });
    openai.release();
    const notice = page().getByRole('alertdialog', { name: 'Meeting Saved Without Summary' });
    await notice.waitFor({ timeout: 15000 });
    // Three 5 s looks would have come by now, with the whole transcript there to look at.
    await new Promise((resolve) => setTimeout(resolve, 16000));
    expect(suggestionAsks()).toHaveLength(1);
    expect(await page().evaluate(() => (window as unknown as PageWindow).__sablequillTestStores.ai.getState().isProcessing)).toBe(false);

    await notice.getByRole('button', { name: 'Open Meeting Notes' }).click();
    await expect.poll(currentView).toBe('notes');
    expect(suggestionAsks()).toHaveLength(1);
  }, 120000);
});
