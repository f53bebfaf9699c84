import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventsNamed, freshHost } from './support';

let host: Awaited<ReturnType<typeof freshHost>>;
let settings: typeof import('../../src/main/settings');

async function load(userDataDir?: string) {
  host = await freshHost(userDataDir);
  settings = await import('../../src/main/settings');
  const { registerSettingsHandlers } = await import('../../src/main/ipc/settings');
  registerSettingsHandlers();
}

const settingsFile = () => path.join(host.userDataDir, 'settings.json');
const readFile = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));

describe('settings file', () => {
  beforeEach(async () => {
    await load();
  });

  it('starts with version 3 and every default, service keys hidden', () => {
    const all = settings.getAllSettings();
    expect(Object.keys(all)).toHaveLength(22);
    expect(all).toMatchObject({ theme: 'system', captureIntervalSeconds: 20, storagePath: host.userDataDir, deepgramApiKey: null });
    const file = readFile();
    expect(file._version).toBe(3);
    expect(file).not.toHaveProperty('deepgramApiKey');
    expect(file._deepgramApiKey).toBeNull();
  });

  it('keeps the record order in every whole record it hands out', () => {
    const order = [
      'onboardingComplete', 'theme', 'launchAtStartup', 'minimizeToTray', 'inputDeviceId', 'enableSystemAudio',
      'noiseReduction', 'invisibleModeDefault', 'autoGenerateNotes', 'playSoundEffects', 'enableSpeakerDiarization',
      'transcriptionLanguage', 'enableScreenDetection', 'captureIntervalSeconds', 'showDetectionToasts',
      'autoNameSpeakers', 'deepgramApiKey', 'openaiApiKey', 'storagePath', 'autoDeleteDays', 'shortcuts', 'userProfile',
    ];
    const win = host.openAppWindow();
    settings.resetSettings();
    const [[reset]] = eventsNamed(win.webContents.sent, 'settingsReset') as [[object]];
    for (const record of [settings.getAllSettings(), settings.getDefaultSettings(), reset]) expect(Object.keys(record)).toEqual(order);
  });

  it('accepts each of the 37 language codes, compared exactly', () => {
    const codes = [
      'auto', 'ar', 'zh', 'zh-TW', 'cs', 'da', 'nl', 'en', 'en-GB', 'en-AU', 'en-IN', 'fi', 'fr', 'fr-CA', 'de', 'el', 'hi',
      'hu', 'id', 'it', 'ja', 'ko', 'ms', 'no', 'pl', 'pt', 'pt-PT', 'ro', 'ru', 'es', 'es-419', 'sv', 'tl', 'th', 'tr', 'uk', 'vi',
    ];
    for (const code of codes) expect(settings.validateSettingValue('transcriptionLanguage', code).valid).toBe(true);
    for (const code of ['EN', 'zh-tw', 'Auto', 'en-US', ''])
      expect(settings.validateSettingValue('transcriptionLanguage', code)).toEqual({
        valid: false,
        errors: [{ key: 'transcriptionLanguage', message: 'transcriptionLanguage must be a valid language code or "auto"', value: code }],
      });
  });

  it.each([
    ['captureIntervalSeconds', 15, 'captureIntervalSeconds must be 10, 20, 30, or 60'],
    ['captureIntervalSeconds', '20', 'captureIntervalSeconds must be 10, 20, 30, or 60'],
    ['autoDeleteDays', 0, 'autoDeleteDays must be null or a number between 1 and 365'],
    ['autoDeleteDays', 366, 'autoDeleteDays must be null or a number between 1 and 365'],
    ['transcriptionLanguage', 'en-US', 'transcriptionLanguage must be a valid language code or "auto"'],
    ['theme', 'Dark', 'Theme must be "light", "dark", or "system"'],
    ['noiseReduction', 'yes', 'noiseReduction must be a boolean'],
    ['inputDeviceId', 3, 'inputDeviceId must be a string or null'],
    ['openaiApiKey', 42, 'openaiApiKey must be a string or null'],
    ['storagePath', '', 'storagePath must be a non-empty string'],
    ['shortcuts', { 'toggle-recording': 'A', 'pause-resume': 'B', 'toggle-window': 'C', 'toggle-invisible': 'D' }, 'Invalid shortcut settings format'],
    ['userProfile', { name: 'Ana' }, 'Invalid user profile format'],
    ['storagePath', `/home/ana/${'x'.repeat(5 * 1024 * 1024)}`, 'storagePath is too long (at most 4096 characters)'],
    ['inputDeviceId', 'd'.repeat(5 * 1024 * 1024), 'inputDeviceId is too long (at most 512 characters)'],
    ['openaiApiKey', `sk-${'k'.repeat(2000)}`, 'openaiApiKey is too long (at most 1024 characters)'],
    ['shortcuts', { toggleRecording: 'A'.repeat(2000), pauseResume: 'B', toggleWindow: 'C', toggleInvisible: 'D' }, 'shortcuts is too long (at most 1024 characters)'],
    ['userProfile', { name: 'Ana', createdAt: '2026-01-01', notes: 'n'.repeat(5000) }, 'userProfile is too long (at most 4096 characters)'],
  ])('refuses %s = %j', (key, value, message) => {
    const before = settings.getSetting(key as never);
    expect(settings.setSetting(key as never, value)).toEqual({ success: false, error: message });
    expect(settings.getSetting(key as never)).toEqual(before);
  });

  it.each([
    ['autoDeleteDays', 1], ['autoDeleteDays', 365], ['autoDeleteDays', 1.5], ['autoDeleteDays', null],
    ['transcriptionLanguage', 'en-GB'], ['transcriptionLanguage', 'auto'], ['captureIntervalSeconds', 30],
    ['userProfile', { name: 'Ana', createdAt: '2026-01-01', role: 'lead' }],
  ])('accepts %s = %j and announces it', (key, value) => {
    const win = host.openAppWindow();
    const old = settings.getSetting(key as never);
    expect(settings.setSetting(key as never, value)).toEqual({ success: true });
    expect(settings.getSetting(key as never)).toEqual(value);
    expect(eventsNamed(win.webContents.sent, 'settingsChanged')).toEqual([[{ key, value, oldValue: old }]]);
  });

  it('keeps the settings file small: a value past its bound is refused and not echoed back', () => {
    const huge = 'd'.repeat(5 * 1024 * 1024);
    expect(settings.validateSettingValue('inputDeviceId', huge)).toEqual({
      valid: false, errors: [{ key: 'inputDeviceId', message: 'inputDeviceId is too long (at most 512 characters)', value: undefined }],
    });
    settings.setSetting('inputDeviceId', huge);
    settings.setSetting('storagePath', `/x/${huge}`);
    settings.setSetting('theme', 'dark');
    expect(fs.statSync(settingsFile()).size).toBeLessThan(64 * 1024);
    expect(settings.setSetting('inputDeviceId', 'd'.repeat(512))).toEqual({ success: true });
  });

  it('keeps service keys only encrypted, and reads them back', () => {
    expect(settings.setSetting('deepgramApiKey', 'dg-secret-123')).toEqual({ success: true });
    const raw = fs.readFileSync(settingsFile(), 'utf8');
    expect(raw).not.toContain('dg-secret-123');
    expect(typeof readFile()._deepgramApiKey).toBe('string');
    expect(settings.getSetting('deepgramApiKey')).toBe('dg-secret-123');
    expect(settings.hasApiKey('deepgramApiKey')).toBe(true);
  });

  it('stores no service key when secure storage is unavailable, and keeps the old one', () => {
    settings.setSetting('openaiApiKey', 'sk-old');
    host.control.safeStorage.setAvailable(false);
    expect(settings.setSetting('openaiApiKey', 'sk-new')).toEqual({ success: false, error: 'Failed to encrypt API key' });
    expect(fs.readFileSync(settingsFile(), 'utf8')).not.toContain('sk-new');
    // clearing needs no encryption
    expect(settings.setSetting('openaiApiKey', null)).toEqual({ success: true });
    expect(settings.hasApiKey('openaiApiKey')).toBe(false);
  });

  it('reads a stored key as null when it cannot be decrypted', () => {
    settings.getAllSettings();
    const file = readFile();
    fs.writeFileSync(settingsFile(), JSON.stringify({ ...file, _openaiApiKey: Buffer.from('garbage').toString('base64') }));
    return load(host.userDataDir).then(() => {
      expect(settings.getSetting('openaiApiKey')).toBeNull();
      expect(settings.hasApiKey('openaiApiKey')).toBe(false);
    });
  });

  it('treats an empty key as no key', () => {
    expect(settings.setSetting('deepgramApiKey', '')).toEqual({ success: true });
    expect(settings.hasApiKey('deepgramApiKey')).toBe(false);
  });

  it('resets one key to its default with the old value announced', () => {
    const win = host.openAppWindow();
    settings.setSetting('storagePath', '/elsewhere');
    win.webContents.sent.length = 0;
    expect(settings.resetSetting('storagePath')).toEqual({ success: true });
    expect(settings.getSetting('storagePath')).toBe(host.userDataDir);
    expect(eventsNamed(win.webContents.sent, 'settingsChanged')).toEqual([[{ key: 'storagePath', value: host.userDataDir, oldValue: '/elsewhere' }]]);
  });

  it('resets everything: keys removed, login item off, one settingsReset and no settingsChanged', () => {
    const win = host.openAppWindow();
    settings.setSetting('deepgramApiKey', 'dg');
    settings.setSetting('openaiApiKey', 'sk');
    settings.setSetting('theme', 'dark');
    win.webContents.sent.length = 0;
    const loginItem = vi.spyOn(host.electron.app, 'setLoginItemSettings');
    expect(settings.resetSettings()).toEqual({ success: true });
    expect(settings.hasApiKey('deepgramApiKey')).toBe(false);
    expect(settings.hasApiKey('openaiApiKey')).toBe(false);
    expect(settings.getSetting('theme')).toBe('system');
    if (process.platform !== 'linux') expect(loginItem).toHaveBeenCalledWith(expect.objectContaining({ openAtLogin: false }));
    expect(eventsNamed(win.webContents.sent, 'settingsChanged')).toEqual([]);
    expect(eventsNamed(win.webContents.sent, 'settingsReset')).toEqual([[settings.getDefaultSettings()]]);
  });

  it('stores launchAtStartup on Linux without touching the OS', () => {
    const platform = vi.spyOn(process, 'platform', 'get').mockReturnValue('linux');
    const loginItem = vi.spyOn(host.electron.app, 'setLoginItemSettings');
    expect(settings.setSetting('launchAtStartup', true)).toEqual({ success: true });
    expect(settings.getSetting('launchAtStartup')).toBe(true);
    expect(loginItem).not.toHaveBeenCalled();
    platform.mockRestore();
  });

  it.each([
    ['darwin', 12, { openAtLogin: true, openAsHidden: true }, { openAtLogin: true, openAsHidden: true }],
    ['darwin', 14, { openAtLogin: true, openAsHidden: true }, { openAtLogin: true, openAsHidden: false }],
    ['win32', 14, { openAtLogin: true, path: process.execPath, args: ['--hidden'] }, { openAtLogin: false, executableWillLaunchAtLogin: true }],
  ] as const)('registers the login item on %s (macOS %s) in the terms that OS keeps', (os, macOS, sent, answered) => {
    const platform = vi.spyOn(process, 'platform', 'get').mockReturnValue(os);
    host.control.state.macOSMajorVersion = macOS;
    const loginItem = vi.spyOn(host.electron.app, 'setLoginItemSettings');
    settings.setSetting('launchAtStartup', true);
    expect(loginItem).toHaveBeenCalledWith(sent);
    // On Windows the run key carries "--hidden", so it answers for the executable with that argument.
    expect(host.electron.app.getLoginItemSettings()).toMatchObject(answered);
    if (os === 'win32') expect(host.electron.app.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin).toBe(true);
    settings.setSetting('launchAtStartup', false);
    expect(host.electron.app.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin).toBe(false);
    platform.mockRestore();
  });

  it('stores a setting without a window', () => {
    expect(settings.setSetting('theme', 'light')).toEqual({ success: true });
    expect(settings.getSetting('theme')).toBe('light');
  });
});

describe('settings migration', () => {
  it('migrates a version 2 file once', async () => {
    const dir = (await freshHost()).userDataDir;
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ _version: 2, theme: 'dark' }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await load(dir);
    expect(settings.getSetting('transcriptionLanguage')).toBe('auto');
    expect(settings.getSetting('theme')).toBe('dark');
    expect(readFile()._version).toBe(3);
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Migrating settings'))).toEqual([['Migrating settings from v2 to v3']]);
    log.mockClear();
    await load(dir);
    settings.getAllSettings();
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Migrating settings'))).toEqual([]);
    log.mockRestore();
  });

  it('does not migrate a file without a version', async () => {
    const dir = (await freshHost()).userDataDir;
    fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ theme: 'light' }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await load(dir);
    expect(settings.getSetting('theme')).toBe('light');
    expect(log.mock.calls.some(([line]) => String(line).startsWith('Migrating'))).toBe(false);
    log.mockRestore();
  });

  it.each(['{ not json', '[1, 2]', '"dark"', '42', 'null'])('replaces an unreadable file (%s) with the defaults', async (content) => {
    const dir = (await freshHost()).userDataDir;
    fs.writeFileSync(path.join(dir, 'settings.json'), content);
    await load(dir);
    expect(settings.getAllSettings()).toEqual(settings.getDefaultSettings());
    const { _version, _deepgramApiKey, _openaiApiKey, ...stored } = readFile();
    expect({ _version, _deepgramApiKey, _openaiApiKey }).toEqual({ _version: 3, _deepgramApiKey: null, _openaiApiKey: null });
    const { deepgramApiKey: _d, openaiApiKey: _o, ...publicDefaults } = settings.getDefaultSettings();
    expect(stored).toEqual(publicDefaults);
  });
});

describe('settings requests', () => {
  beforeEach(async () => {
    await load();
  });

  it('rejects unknown keys with the key in the message', async () => {
    const win = host.openAppWindow();
    const invoke = (kind: string, ...args: unknown[]) => host.control.invoke(win.webContents, kind, ...args);
    await expect(invoke('settings.get', 'colour')).rejects.toThrow('Invalid settings key: colour');
    await expect(invoke('settings.set', 'colour', 1)).rejects.toThrow('Invalid settings key: colour');
    await expect(invoke('settings.reset', 'colour')).rejects.toThrow('Invalid settings key: colour');
    await expect(invoke('settings.hasApiKey', 'theme')).rejects.toThrow('Invalid API key name: theme');
    // an invalid value resolves with the refusal
    await expect(invoke('settings.set', 'theme', 'blue')).resolves.toEqual({ success: false, error: 'Theme must be "light", "dark", or "system"' });
  });

  it('setMultiple refuses an unknown key before storing anything', async () => {
    const win = host.openAppWindow();
    await expect(host.control.invoke(win.webContents, 'settings.setMultiple', { theme: 'dark', bogus: 1 })).rejects.toThrow('Invalid settings key: bogus');
    expect(settings.getSetting('theme')).toBe('system');
    expect(eventsNamed(win.webContents.sent, 'settingsChanged')).toEqual([]);
  });

  it.each([
    ['a text, whose characters would each be a key', 'theme'.repeat(1000)],
    ['a list', ['theme', 'dark']],
    ['a number', 7],
  ])('setMultiple refuses %s as a whole, before reading any key of it', async (_what, updates) => {
    const win = host.openAppWindow();
    await expect(host.control.invoke(win.webContents, 'settings.setMultiple', updates)).rejects.toThrow(
      'Invalid settings: a record of settings keys and values is required',
    );
    expect(eventsNamed(win.webContents.sent, 'settingsChanged')).toEqual([]);
  });

  it('setMultiple stores what it can and reports each failure', async () => {
    const win = host.openAppWindow();
    const result = await host.control.invoke(win.webContents, 'settings.setMultiple', { theme: 'dark', captureIntervalSeconds: 15 });
    expect(result).toEqual({ success: false, error: 'captureIntervalSeconds: captureIntervalSeconds must be 10, 20, 30, or 60' });
    expect(settings.getSetting('theme')).toBe('dark');
    expect(eventsNamed(win.webContents.sent, 'settingsChanged')).toHaveLength(1);
    await expect(host.control.invoke(win.webContents, 'settings.setMultiple', {})).resolves.toEqual({ success: true });
  });

  it('setMultiple goes through the record in its own order, past failures, joining them with "; "', async () => {
    const win = host.openAppWindow();
    const result = await host.control.invoke(win.webContents, 'settings.setMultiple', {
      autoDeleteDays: 0,
      theme: 'light',
      captureIntervalSeconds: '20',
      noiseReduction: false,
    });
    expect(result).toEqual({
      success: false,
      error:
        'autoDeleteDays: autoDeleteDays must be null or a number between 1 and 365; ' +
        'captureIntervalSeconds: captureIntervalSeconds must be 10, 20, 30, or 60',
    });
    expect(eventsNamed(win.webContents.sent, 'settingsChanged')).toEqual([
      [{ key: 'theme', value: 'light', oldValue: 'system' }],
      [{ key: 'noiseReduction', value: false, oldValue: true }],
    ]);
    expect(settings.getSetting('autoDeleteDays')).toBeNull();
  });

  it('announces a service key change with the key texts, never their stored form', async () => {
    const win = host.openAppWindow();
    await host.control.invoke(win.webContents, 'settings.set', 'deepgramApiKey', 'dg-1');
    await host.control.invoke(win.webContents, 'settings.set', 'deepgramApiKey', 'dg-2');
    await host.control.invoke(win.webContents, 'settings.reset', 'deepgramApiKey');
    expect(eventsNamed(win.webContents.sent, 'settingsChanged')).toEqual([
      [{ key: 'deepgramApiKey', value: 'dg-1', oldValue: null }],
      [{ key: 'deepgramApiKey', value: 'dg-2', oldValue: 'dg-1' }],
      [{ key: 'deepgramApiKey', value: null, oldValue: 'dg-2' }],
    ]);
    await expect(host.control.invoke(win.webContents, 'settings.hasApiKey', 'deepgramApiKey')).resolves.toBe(false);
    expect(readFile()._deepgramApiKey).toBeNull();
  });

  it('refuses requests from any page but the main window', async () => {
    const win = host.openAppWindow();
    const popup = new host.electron.BrowserWindow({});
    popup.webContents.markUrl('sablequill://app/');
    await expect(host.control.invoke(popup.webContents, 'settings.getAll')).rejects.toThrow(/untrusted sender/);
    await expect(host.control.invokeFromFrame(win.webContents, 'https://evil.example/', 'settings.getAll')).rejects.toThrow(/untrusted sender/);
    await expect(host.control.invokeFromFrame(win.webContents, 'sablequill://app.evil/', 'settings.getAll')).rejects.toThrow(/untrusted sender/);
    await expect(host.control.invoke(win.webContents, 'settings.getAll')).resolves.toMatchObject({ theme: 'system' });
  });
});
