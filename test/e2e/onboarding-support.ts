// What the onboarding walks share: the axe check of a step, the page's own
// bridge, and a record of the microphone streams and audio graphs the page opens.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  // Colours caught half-way through a fade or transition are not the colours a user reads.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  const results = await new AxeBuilder({ page: page as never }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`));
  expect(serious, `axe on ${where}`).toEqual([]);
}

/**
 * Keeps every stream and audio graph the page opens, so a test can see whether
 * they were released. The shell's Chromium answers every microphone request
 * itself, even a refused one; here a refused permission refuses the stream, as
 * a browser that asks its user does.
 */
export const MEDIA_RECORDER_SCRIPT = `
  (() => {
    window.__sqStreams = [];
    window.__sqAudioContexts = [];
    const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const permission = await navigator.permissions.query({ name: 'microphone' });
      if (permission.state === 'denied') throw new DOMException('Permission denied', 'NotAllowedError');
      const stream = await open(constraints);
      window.__sqStreams.push(stream);
      return stream;
    };
    const Original = window.AudioContext;
    window.AudioContext = class extends Original {
      constructor(...args) {
        super(...args);
        window.__sqAudioContexts.push(this);
      }
    };
  })();
`;

export interface MediaRecord {
  streams: { live: number; total: number };
  contexts: string[];
}

export function mediaRecord(page: Page): Promise<MediaRecord> {
  return page.evaluate(() => {
    const w = window as unknown as { __sqStreams: MediaStream[]; __sqAudioContexts: AudioContext[] };
    const tracks = w.__sqStreams.flatMap((stream) => stream.getTracks());
    return {
      streams: { live: tracks.filter((track) => track.readyState === 'live').length, total: tracks.length },
      contexts: w.__sqAudioContexts.map((context) => context.state),
    };
  });
}

export type PageWindow = Window & {
  api: {
    settings: { get(key: string): Promise<unknown>; set(key: string, value: unknown): Promise<unknown> };
    getInvisibleMode(): Promise<boolean>;
  };
  __sablequillTestAuth: { signIn(user: object): void };
};

export const hostSetting = (page: Page, key: string) =>
  page.evaluate((k) => (window as unknown as PageWindow).api.settings.get(k), key);

export const storedProgress = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('sablequill_onboarding_progress');
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  });
