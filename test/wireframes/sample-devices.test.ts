// The wireframes are shown to people outside the team; their sample hardware
// must not read as an endorsement of a product or a maker.
import { describe, expect, it } from 'vitest';
import { SAMPLE_DEVICES } from '../../wireframes/mvp-wireframes';
import { SETTINGS_DEVICES } from '../../wireframes/mvp-wireframes-part2';

const GENERIC_WORDS = new Set(['Built-in', 'USB', 'Bluetooth', 'Wireless', 'Wired', 'Microphone', 'Headset', 'Headphones', 'External']);

describe.each([
  ['onboarding audio step', SAMPLE_DEVICES],
  ['settings audio section', SETTINGS_DEVICES],
])('sample devices of the %s', (_where, devices) => {
  it.each(devices.map((device) => [device.name]))('%j is made of generic words only', (name) => {
    expect(name.split(' ').filter((word) => !GENERIC_WORDS.has(word))).toEqual([]);
  });

  it('keep one device of each kind, each with a name of its own', () => {
    expect(devices.map((device) => device.type)).toEqual(['Built-in', 'Bluetooth', 'USB']);
    expect(new Set(devices.map((device) => device.name)).size).toBe(devices.length);
  });
});
