// The installer that electron-builder writes is the one the update feed
// names: the Windows client downloads the file of the manifest's `url`, which
// electron-builder takes from the installer's own file name, and the backend
// (and its fake here) serves it under that name.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { updateArtifactName } from '../../harness/fakes/backend';

const requireFrom = createRequire(import.meta.url);
const yaml = requireFrom('js-yaml') as { load(text: string): unknown };
const { expandMacro } = requireFrom('app-builder-lib/out/util/macroExpander') as {
  expandMacro(pattern: string, arch: string | null, appInfo: object, extra: Record<string, string>): string;
};

const config = yaml.load(fs.readFileSync(path.join(__dirname, '../../electron-builder.yml'), 'utf8')) as {
  productName: string;
  nsis?: { artifactName?: string };
};

describe('the Windows installer of the update feed', () => {
  it.each(['0.2.0', '1.10.3'])('is written under the name the feed serves for version %s', (version) => {
    const pattern = config.nsis?.artifactName;
    expect(pattern, 'nsis.artifactName in electron-builder.yml').toBeDefined();
    const appInfo = { productName: config.productName, sanitizedProductName: config.productName, version };
    const written = expandMacro(pattern!, null, appInfo, { ext: 'exe', os: 'win' });
    expect(written).toBe(updateArtifactName(version, 'WINDOWS'));
    // A space would reach the feed as "%20" or be rewritten by the server that hosts it.
    expect(written).not.toMatch(/\s/);
  });
});
