// The language models of a build: named in one module, overridable by the
// build settings, and none that the service has shut down.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { RETIRED_MODELS, SERVED_MODELS } from '../../harness/fakes/openai';
import { DEFAULT_LANGUAGE_MODELS, resolveLanguageModels } from '../../src/renderer/intelligence/models';

const SOURCE_ROOT = path.resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

describe('the language models', () => {
  it('default to models the service still serves', () => {
    for (const model of Object.values(DEFAULT_LANGUAGE_MODELS)) {
      expect(SERVED_MODELS).toContain(model);
      expect(RETIRED_MODELS).not.toContain(model);
    }
  });

  it.each([
    [{}, DEFAULT_LANGUAGE_MODELS],
    [{ VITE_OPENAI_MODEL: 'gpt-4.1', VITE_OPENAI_SMALL_MODEL: ' gpt-4.1-mini ' }, { main: 'gpt-4.1', small: 'gpt-4.1-mini', vision: 'gpt-4o' }],
    [{ VITE_OPENAI_VISION_MODEL: 'gpt-4.1', VITE_OPENAI_MODEL: '  ' }, { main: 'gpt-4o', small: 'gpt-4o-mini', vision: 'gpt-4.1' }],
  ])('with the build settings %j are %j', (env, expected) => {
    expect(resolveLanguageModels(env)).toEqual(expected);
  });

  it('are named in their one module and nowhere else in the app', () => {
    const naming = sourceFiles(SOURCE_ROOT)
      .filter((file) => !file.endsWith(path.join('intelligence', 'models.ts')))
      .filter((file) => /['"`](gpt-|o\d-|o\d['"`])/.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(SOURCE_ROOT, file));
    expect(naming).toEqual([]);
  });
});
