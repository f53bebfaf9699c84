// The language models of a build: named in one module, overridable by the
// build settings, and none with a shutdown date on the service's table.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { FAKE_MODELS } from '../../harness/fakes/openaiModels';
import { DEFAULT_LANGUAGE_MODELS, modelDisplayName, resolveLanguageModels } from '../../src/renderer/intelligence/models';

const SOURCE_ROOT = path.resolve(__dirname, '../../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) ? [full] : [];
  });
}

describe('the language models', () => {
  it('default to models the service serves with no shutdown announced', () => {
    for (const model of Object.values(DEFAULT_LANGUAGE_MODELS)) {
      expect(FAKE_MODELS.has(model)).toBe(true);
      expect(FAKE_MODELS.get(model)?.shutdown).toBeUndefined();
    }
  });

  it.each([
    [{}, DEFAULT_LANGUAGE_MODELS],
    [{ VITE_OPENAI_MODEL: 'gpt-6-astra', VITE_OPENAI_SMALL_MODEL: ' gpt-6-sol ' }, { main: 'gpt-6-astra', small: 'gpt-6-sol', vision: 'gpt-6-luna' }],
    [{ VITE_OPENAI_VISION_MODEL: 'gpt-6.1-sol', VITE_OPENAI_MODEL: '  ' }, { main: 'gpt-6-luna', small: 'gpt-6-luna', vision: 'gpt-6.1-sol' }],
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

describe('a model\'s name as a person reads it', () => {
  it.each([
    ['gpt-6-luna', 'GPT-6 Luna'],
    ['gpt-6.1-sol', 'GPT-6.1 Sol'],
    ['gpt-4o-mini', 'GPT-4o Mini'],
    ['gpt-4o', 'GPT-4o'],
    [' gpt-6-astra ', 'GPT-6 Astra'],
    ['acme-vision-2', 'acme-vision-2'],
  ])('%s reads %s', (model, shown) => {
    expect(modelDisplayName(model)).toBe(shown);
  });
});
