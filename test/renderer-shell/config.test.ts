import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_WEB_LINKS, getServiceConfig, resolveServiceConfig, resolveWebLinks } from '../../src/renderer/config';

describe('service configuration', () => {
  afterEach(() => {
    delete globalThis.__SABLEQUILL_TEST_CONFIG__;
  });

  it('uses the public services and Clerk when the build sets nothing', () => {
    expect(resolveServiceConfig({}, undefined)).toEqual({
      auth: 'clerk',
      clerkPublishableKey: '',
      deepgramUrl: 'wss://api.deepgram.com',
      deepgramHttpUrl: 'https://api.deepgram.com',
      openaiUrl: 'https://api.openai.com/v1',
    });
  });

  it('takes the build settings, and the injected run-time values over them', () => {
    const env = {
      VITE_CLERK_PUBLISHABLE_KEY: 'pk_test_abc',
      VITE_DEEPGRAM_URL: 'wss://dg.example',
      VITE_DEEPGRAM_HTTP_URL: 'https://dg.example',
      VITE_OPENAI_URL: 'https://oa.example/v1',
      VITE_AUTH_MODE: 'clerk',
    };
    expect(resolveServiceConfig(env, undefined)).toMatchObject({ auth: 'clerk', deepgramUrl: 'wss://dg.example', clerkPublishableKey: 'pk_test_abc' });
    // a shipped build ignores anything injected into the page
    expect(resolveServiceConfig(env, { auth: 'test', openaiUrl: 'http://127.0.0.1:4200/v1' })).toEqual(resolveServiceConfig(env, undefined));
    expect(
      resolveServiceConfig({ ...env, VITE_AUTH_MODE: 'test' }, { auth: 'test', deepgramUrl: 'ws://127.0.0.1:4100', deepgramHttpUrl: 'http://127.0.0.1:4100', openaiUrl: 'http://127.0.0.1:4200/v1' }),
    ).toEqual({
      auth: 'test',
      clerkPublishableKey: 'pk_test_abc',
      deepgramUrl: 'ws://127.0.0.1:4100',
      deepgramHttpUrl: 'http://127.0.0.1:4100',
      openaiUrl: 'http://127.0.0.1:4200/v1',
    });
  });

  it.each([
    ['an unknown auth mode', { auth: 'none' }],
    ['empty addresses', { deepgramUrl: '', openaiUrl: '   ' }],
  ])('ignores %s in the injected values', (_case, override) => {
    expect(resolveServiceConfig({ VITE_AUTH_MODE: 'clerk' }, override as never)).toMatchObject({ auth: 'clerk', deepgramUrl: 'wss://api.deepgram.com', openaiUrl: 'https://api.openai.com/v1' });
  });

  it('reads the injected object at call time, in a test build', () => {
    vi.stubEnv('VITE_AUTH_MODE', 'test');
    globalThis.__SABLEQUILL_TEST_CONFIG__ = { auth: 'clerk', openaiUrl: 'http://127.0.0.1:9/v1' };
    expect(getServiceConfig()).toMatchObject({ auth: 'clerk', openaiUrl: 'http://127.0.0.1:9/v1' });
    vi.unstubAllEnvs();
  });
});

describe('web pages of the build', () => {
  it('takes each page from the build settings, with the product pages as defaults', () => {
    expect(resolveWebLinks({})).toEqual({
      documentation: 'https://sablequill.app/docs',
      issues: 'https://github.com/sablequill/sablequill/issues',
      privacy: 'https://sablequill.app/privacy',
      terms: 'https://sablequill.app/terms',
    });
    expect(
      resolveWebLinks({
        VITE_DOCS_URL: ' https://help.example/guide ',
        VITE_ISSUES_URL: 'https://tracker.example/new',
        VITE_PRIVACY_URL: 'https://legal.example/privacy',
        VITE_TERMS_URL: 'https://legal.example/terms',
      }),
    ).toEqual({
      documentation: 'https://help.example/guide',
      issues: 'https://tracker.example/new',
      privacy: 'https://legal.example/privacy',
      terms: 'https://legal.example/terms',
    });
  });

  it.each(['file:///etc/passwd', 'sablequill://auth/callback', 'javascript:alert(1)', 'not an address', ''])(
    'falls back to the default for %j, which is not a web page',
    (value) => {
      expect(resolveWebLinks({ VITE_DOCS_URL: value }).documentation).toBe(DEFAULT_WEB_LINKS.documentation);
    },
  );
});
