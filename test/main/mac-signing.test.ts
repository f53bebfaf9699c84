import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(__dirname, '../..');
const builderConfig = fs.readFileSync(path.join(ROOT, 'electron-builder.yml'), 'utf8');

/** The value of a key of the `mac:` section (two-space indented lines under it). */
function macSetting(key: string): string | undefined {
  const section = /^mac:\n((?: {2}.*\n)+)/m.exec(builderConfig)?.[1] ?? '';
  return new RegExp(`^ {2}${key}: (.+)$`, 'm').exec(section)?.[1].trim();
}

/** The boolean entitlements of a plist, by key. */
function entitlements(file: string): Record<string, boolean> {
  const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
  expect(text).toMatch(/^<\?xml[^>]*\?>\s*<!DOCTYPE plist[^>]*>\s*<plist version="1.0">\s*<dict>[\s\S]*<\/dict>\s*<\/plist>\s*$/);
  const body = text.replace(/<!--[\s\S]*?-->/g, '');
  const pairs = [...body.matchAll(/<key>([^<]+)<\/key>\s*<(true|false)\/>/g)];
  // every key is followed by its value: a stray key would make the whole file unreadable to codesign
  expect(pairs).toHaveLength([...body.matchAll(/<key>/g)].length);
  return Object.fromEntries(pairs.map(([, key, value]) => [key, value === 'true']));
}

describe('signing of the macOS build', () => {
  it('runs hardened with entitlement files that exist', () => {
    expect(macSetting('hardenedRuntime')).toBe('true');
    for (const key of ['entitlements', 'entitlementsInherit']) {
      const file = macSetting(key);
      expect(file, key).toBeDefined();
      expect(fs.existsSync(path.join(ROOT, file!)), file).toBe(true);
    }
  });

  it.each(['entitlements', 'entitlementsInherit'])('%s allows the microphone and the JavaScript engine, and nothing that weakens the runtime further', (key) => {
    const granted = entitlements(macSetting(key)!);
    expect(granted).toEqual({ 'com.apple.security.cs.allow-jit': true, 'com.apple.security.device.audio-input': true });
  });
});

describe('packages of the macOS build', () => {
  it('makes the disk image people install from and the zip the updater installs from', () => {
    const target = macSetting('target');
    expect(target).toBeDefined();
    const names = /^\[(.*)\]$/.exec(target!)?.[1].split(',').map((name) => name.trim()) ?? [target];
    expect(names).toEqual(expect.arrayContaining(['dmg', 'zip']));
  });
});
