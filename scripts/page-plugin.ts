// Build step for the UI's page: puts the theme script inline at the top of the
// head, so the stored theme is right in the first frame, and writes the
// content security policy of the build's service settings, which allows that
// one inline script by its hash and no other.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { applyPolicyToHtml, buildContentSecurityPolicy, cspSettingsFromEnv } from '../src/shared/csp';
import { themeBootScript } from '../src/renderer/theme/boot';

export function pageHeadPlugin(): Plugin {
  const themeHash = `sha256-${createHash('sha256').update(themeBootScript).digest('base64')}`;
  let policy = buildContentSecurityPolicy({ scriptHashes: [themeHash] });
  return {
    name: 'sablequill-page-head',
    configResolved(config) {
      const settings = cspSettingsFromEnv(config.env as Record<string, string | undefined>, config.command === 'serve');
      policy = buildContentSecurityPolicy({ ...settings, scriptHashes: [themeHash] });
    },
    transformIndexHtml(html) {
      // the policy tag comes first so that it governs the inline script too
      const withPolicy = applyPolicyToHtml(html, policy);
      return withPolicy.replace(/(<meta\s+http-equiv="Content-Security-Policy"[^>]*>)/i, `$1\n    <script>${themeBootScript}</script>`);
    },
  };
}
