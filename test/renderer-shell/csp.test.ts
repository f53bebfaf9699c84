import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageHeadPlugin } from '../../scripts/page-plugin';
import {
  applyPolicyToHtml,
  buildContentSecurityPolicy,
  clerkFrontendOrigin,
  cspSettingsFromEnv,
  isLoopbackUrl,
} from '../../src/shared/csp';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((entry) => entry.startsWith(`${name} `))
    ?.split(' ')
    .slice(1) ?? [];

const key = (host: string) => `pk_test_${btoa(`${host}$`)}`;

describe('content security policy', () => {
  it('reads the auth service origin out of the publishable key', () => {
    expect(clerkFrontendOrigin(key('happy-owl-12.clerk.accounts.dev'))).toBe('https://happy-owl-12.clerk.accounts.dev');
    expect(clerkFrontendOrigin(`pk_live_${btoa('clerk.sablequill.app$')}`)).toBe('https://clerk.sablequill.app');
    for (const bad of [undefined, '', 'sk_test_abc', `pk_test_${btoa('no-dollar')}`, `pk_test_${btoa('evil.com; script-src *$')}`]) {
      expect(clerkFrontendOrigin(bad)).toBeNull();
    }
  });

  it('allows the configured services and nothing inline for scripts in a production build', () => {
    const policy = buildContentSecurityPolicy(cspSettingsFromEnv({ VITE_CLERK_PUBLISHABLE_KEY: key('owl.clerk.accounts.dev') }));
    expect(directive(policy, 'default-src')).toEqual(["'self'", 'sablequill:']);
    // The auth SDK's own list for sign-in and sign-up: its frontend, the bot challenge and its bot protection.
    expect(directive(policy, 'script-src')).toEqual([
      "'self'", 'sablequill:', 'https://owl.clerk.accounts.dev', 'https://challenges.cloudflare.com', 'https://*.protect.clerk.com',
    ]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'", 'sablequill:', 'wss://api.deepgram.com', 'https://api.deepgram.com', 'https://api.openai.com',
      'https://owl.clerk.accounts.dev', 'https://*.protect.clerk.com:*', 'https://clerk-telemetry.com',
    ]);
    expect(directive(policy, 'frame-src')).toEqual(["'self'", 'https://owl.clerk.accounts.dev', 'https://challenges.cloudflare.com', 'https://*.protect.clerk.com']);
    expect(directive(policy, 'form-action')).toEqual(["'self'"]);
    expect(directive(policy, 'worker-src')).toEqual(["'self'", 'blob:']);
    expect(directive(policy, 'img-src')).toContain('data:');
    expect(policy).not.toContain('127.0.0.1');
  });

  it.each([
    ['loopback service addresses', { VITE_DEEPGRAM_URL: 'ws://127.0.0.1:4100' }],
    ['the test auth mode', { VITE_AUTH_MODE: 'test' }],
  ])('allows loopback addresses on any port for %s', (_case, env) => {
    const connect = directive(buildContentSecurityPolicy(cspSettingsFromEnv(env)), 'connect-src');
    expect(connect).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*']));
  });

  it('lets the development server run its inline preamble only there', () => {
    const scriptHashes = ['sha256-theme'];
    // A hash beside 'unsafe-inline' makes the browser ignore 'unsafe-inline': the development policy carries none.
    const development = directive(buildContentSecurityPolicy({ ...cspSettingsFromEnv({}, true), scriptHashes }), 'script-src');
    expect(development).toContain("'unsafe-inline'");
    expect(development.filter((source) => source.startsWith("'sha256-"))).toEqual([]);
    const production = directive(buildContentSecurityPolicy({ ...cspSettingsFromEnv({}, false), scriptHashes }), 'script-src');
    expect(production).not.toContain("'unsafe-inline'");
    expect(production).toContain("'sha256-theme'");
  });

  it('is the policy the built page carries, which allows its one inline script by its hash', async () => {
    const html = fs.readFileSync(path.join(__dirname, '../../src/renderer/index.html'), 'utf8');
    const plugin = pageHeadPlugin() as unknown as { configResolved(config: object): void; transformIndexHtml(html: string): string };
    plugin.configResolved({ env: { VITE_CLERK_PUBLISHABLE_KEY: key('owl.clerk.accounts.dev') }, command: 'build' });
    const page = plugin.transformIndexHtml(html);
    const tags = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
    expect(tags).toHaveLength(1);
    const policy = tags[0][1].replace(/&quot;/g, '"');
    const scripts = directive(policy, 'script-src');
    expect(scripts).toEqual(expect.arrayContaining(['https://owl.clerk.accounts.dev', 'https://challenges.cloudflare.com', 'https://*.protect.clerk.com']));
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(directive(policy, 'connect-src')).toContain('https://*.protect.clerk.com:*');
    expect(directive(policy, 'frame-src')).toContain('https://*.protect.clerk.com');
    expect(directive(policy, 'form-action')).toEqual(["'self'"]);
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(inline).toHaveLength(1);
    const hash = `'sha256-${createHash('sha256').update(inline[0]).digest('base64')}'`;
    expect(scripts.filter((source) => source.startsWith("'sha256-"))).toEqual([hash]);
  });

  it.each([
    ['http://127.0.0.1:3000', true],
    ['ws://localhost:9', true],
    ['https://api.deepgram.com', false],
    ['not a url', false],
  ])('isLoopbackUrl(%j) is %s', (url, expected) => {
    expect(isLoopbackUrl(url)).toBe(expected);
  });

  it('replaces the page\'s policy tag, or adds one to the head', () => {
    const page = '<html><head>\n<meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />\n<title>Sablequill</title></head></html>';
    const out = applyPolicyToHtml(page, "default-src 'none'");
    expect(out).toContain('<meta http-equiv="Content-Security-Policy" content="default-src \'none\'" />');
    expect(out.match(/Content-Security-Policy/g)).toHaveLength(1);
    expect(applyPolicyToHtml('<html><head><title>x</title></head></html>', "default-src 'none'")).toContain(
      '<head>\n    <meta http-equiv="Content-Security-Policy"',
    );
  });
});
