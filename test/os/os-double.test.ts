import jpeg from 'jpeg-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  control, desktopCapturer, globalShortcut, Menu, nativeImage, NativeImage, osControl, solidImage, systemPreferences,
} from '../../harness/electron-double';
import { pretendPlatform } from './support';

beforeEach(() => control.reset());

/** Left half red, right half blue. */
function halves(width: number, height: number): NativeImage {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rgba.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  }
  return NativeImage.fromRgba(width, height, rgba);
}

describe('native images of the double', () => {
  it('resamples real pixels and keeps the aspect when only one side is given', () => {
    const image = halves(40, 20);
    const small = image.resize({ width: 4, height: 2 });
    expect(small.getSize()).toEqual({ width: 4, height: 2 });
    expect(small.pixelAt(0, 0)).toEqual([255, 0, 0, 255]);
    expect(small.pixelAt(3, 1)).toEqual([0, 0, 255, 255]);
    expect(image.resize({ width: 10 }).getSize()).toEqual({ width: 10, height: 5 });
  });

  it('gives the raw bitmap in BGRA order and reads it back the same way', () => {
    const image = solidImage(2, 1, [10, 20, 30, 255]);
    expect([...image.toBitmap().subarray(0, 4)]).toEqual([30, 20, 10, 255]);
    const back = nativeImage.createFromBitmap(image.toBitmap(), { width: 2, height: 1 });
    expect(back.pixelAt(1, 0)).toEqual([10, 20, 30, 255]);
  });

  it('encodes a JPEG that a decoder reads at the same size and PNG that round-trips', () => {
    const image = halves(32, 16);
    const decoded = jpeg.decode(image.toJPEG(80), { formatAsRGBA: true });
    expect([decoded.width, decoded.height]).toEqual([32, 16]);
    expect(decoded.data[0]).toBeGreaterThan(200);
    const png = nativeImage.createFromBuffer(image.toPNG());
    expect(png.rgbaPixels().equals(image.rgbaPixels())).toBe(true);
    expect(nativeImage.createFromPath('/no/such/file.png').isEmpty()).toBe(true);
  });
});

describe('window listing of the double', () => {
  it('scales window pictures to fit the asked thumbnail size with their aspect kept', async () => {
    osControl.setWindows([
      { id: 'window:1:0', name: 'Wide', thumbnail: solidImage(3840, 2160, [1, 2, 3, 255]) },
      { id: 'window:2:0', name: 'Tall', thumbnail: solidImage(1000, 2000, [1, 2, 3, 255]) },
    ]);
    const sources = await desktopCapturer.getSources({ types: ['window'], thumbnailSize: { width: 1920, height: 1080 } });
    expect(sources.map((s) => s.thumbnail.getSize())).toEqual([{ width: 1920, height: 1080 }, { width: 540, height: 1080 }]);
    const small = await desktopCapturer.getSources({ types: ['window'] });
    expect(small[0].thumbnail.getSize()).toEqual({ width: 150, height: 84 });
  });
});

describe('screen recording access of the double, as macOS grants it', () => {
  let restorePlatform: (() => void) | null = null;
  afterEach(() => {
    restorePlatform?.();
    restorePlatform = null;
  });
  const listScreens = () => desktopCapturer.getSources({ types: ['screen'], thumbnailSize: { width: 1, height: 1 } });

  it.each([true, false])('reads only granted or denied; a listing without access prompts once and fails (user grants: %s)', async (grant) => {
    restorePlatform = pretendPlatform('darwin');
    osControl.setScreenPromptAnswer(grant);
    expect(systemPreferences.getMediaAccessStatus('screen')).toBe('denied');
    await expect(listScreens()).rejects.toThrow('Failed to get sources.');
    await expect(desktopCapturer.getSources({ types: ['window'] })).rejects.toThrow('Failed to get sources.');
    expect(osControl.screenPrompts).toBe(1);
    expect(systemPreferences.getMediaAccessStatus('screen')).toBe('denied');
    osControl.restartApp();
    expect(systemPreferences.getMediaAccessStatus('screen')).toBe(grant ? 'granted' : 'denied');
    if (grant) await expect(listScreens()).resolves.toHaveLength(1);
    else await expect(listScreens()).rejects.toThrow('Failed to get sources.');
    expect(osControl.screenPrompts).toBe(1);
  });

  it('takes a change in the privacy settings at the next start only, and refuses states macOS never reports for the screen', () => {
    restorePlatform = pretendPlatform('darwin');
    osControl.setMediaAccess('screen', 'granted');
    osControl.setScreenDecision(false);
    expect(systemPreferences.getMediaAccessStatus('screen')).toBe('granted');
    osControl.restartApp();
    expect(systemPreferences.getMediaAccessStatus('screen')).toBe('denied');
    expect(() => osControl.setMediaAccess('screen', 'not-determined')).toThrow(/only as granted or denied/);
  });

  it.each([
    ['win32', 'granted', null],
    ['linux', null, 'systemPreferences.getMediaAccessStatus is not a function'],
  ] as const)('on %s the screen reads %s, and a listing needs no consent', async (platform, status, missing) => {
    restorePlatform = pretendPlatform(platform);
    if (missing) expect(() => systemPreferences.getMediaAccessStatus('screen')).toThrow(missing);
    else expect(systemPreferences.getMediaAccessStatus('screen')).toBe(status);
    await expect(systemPreferences.askForMediaAccess('microphone')).rejects.toThrow('systemPreferences.askForMediaAccess is not a function');
    await expect(listScreens()).resolves.toHaveLength(1);
    expect(osControl.screenPrompts).toBe(0);
  });
});

describe('global shortcuts and menus of the double', () => {
  it('keeps every held combination from the page in one canonical form, and tells the page each change', () => {
    const seen: string[][] = [];
    const stop = osControl.watchHeldKeyCombinations((held) => seen.push(held));
    globalShortcut.register('Shift+CmdOrCtrl+R', () => undefined);
    globalShortcut.register('Alt+F5', () => undefined);
    globalShortcut.unregister('CommandOrControl+Shift+R');
    stop();
    globalShortcut.unregisterAll();
    const primary = process.platform === 'darwin' ? 'command' : 'control';
    expect(seen).toEqual([[`${primary}+shift+r`], [`${primary}+shift+r`, 'alt+f5'], ['alt+f5']]);
    expect(osControl.heldKeyCombinations()).toEqual([]);
  });

  it('refuses accelerators held by another program or already held, and fires on a press', () => {
    let pressed = 0;
    osControl.takeAccelerator('Control+Shift+X');
    expect(globalShortcut.register('CommandOrControl+Shift+X', () => {})).toBe(false);
    expect(globalShortcut.isRegistered('CommandOrControl+Shift+X')).toBe(false);
    expect(globalShortcut.register('CmdOrCtrl+Shift+Y', () => pressed++)).toBe(true);
    expect(globalShortcut.register('Shift+CommandOrControl+Y', () => {})).toBe(false);
    expect(osControl.pressShortcut('Ctrl+Shift+Y')).toBe(true);
    expect(pressed).toBe(1);
    globalShortcut.unregisterAll();
    expect(osControl.pressShortcut('Ctrl+Shift+Y')).toBe(false);
  });

  it('flips a checkbox before its click handler runs, as Electron does', () => {
    const seen: boolean[] = [];
    const menu = Menu.buildFromTemplate([{ label: 'Flag', type: 'checkbox', checked: false, click: (item) => seen.push(item.checked) }]);
    osControl.clickMenuItem(menu, 'Flag');
    expect(seen).toEqual([true]);
    expect(() => osControl.clickMenuItem(menu, 'Missing')).toThrow(/No menu entry/);
  });
});
