import { beforeEach, describe, expect, it } from 'vitest';
import { control } from '../../harness/electron-double';
import { getDefaultSettings } from '../../src/main/settings';
import { createDefaultSettings } from '../../src/shared/settings-defaults';
import { TRANSCRIPTION_LANGUAGE_CODES } from '../../src/shared/languages';

beforeEach(() => control.reset({}));

describe('createDefaultSettings', () => {
  it('is the record the host starts a settings file with', () => {
    expect(createDefaultSettings('/data/sablequill')).toEqual(getDefaultSettings('/data/sablequill'));
  });

  it('gives a fresh record each time, so one caller cannot change another one\'s defaults', () => {
    const first = createDefaultSettings('/a');
    first.shortcuts.toggleRecording = 'F9';
    first.userProfile.name = 'Ada';
    const second = createDefaultSettings('/b');
    expect(second.shortcuts.toggleRecording).toBe('CommandOrControl+Shift+R');
    expect(second.userProfile).toEqual({ name: '', createdAt: '' });
    expect(second.storagePath).toBe('/b');
  });

  it('starts with automatic language detection, a value the host accepts', () => {
    const { transcriptionLanguage } = createDefaultSettings('');
    expect(transcriptionLanguage).toBe('auto');
    expect(TRANSCRIPTION_LANGUAGE_CODES).toContain(transcriptionLanguage);
  });
});
