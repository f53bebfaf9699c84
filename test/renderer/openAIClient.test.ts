import { beforeEach, describe, expect, it } from 'vitest';
import { getOpenAIClient, resetOpenAIClient } from '../../src/renderer/intelligence/openAIClient';
import { useClerkAuthStore } from '../../src/renderer/stores/sessionStore';

const keys = (openai: string) => useClerkAuthStore.setState({ apiKeys: { openai, deepgram: 'dg', fetchedAt: 0 } });

describe('the one-shot language-model client', () => {
  beforeEach(() => resetOpenAIClient());

  it('is shared for one key, made anew for another key and after a reset', () => {
    keys('sk-1');
    const first = getOpenAIClient();
    expect(getOpenAIClient()).toBe(first);
    expect(first.apiKey).toBe('sk-1');
    keys('sk-2');
    const second = getOpenAIClient();
    expect(second).not.toBe(first);
    resetOpenAIClient();
    expect(getOpenAIClient()).not.toBe(second);
  });

  it('fails without a key', () => {
    keys('');
    expect(() => getOpenAIClient()).toThrow('OpenAI API key not available. Please sign in.');
  });
});
