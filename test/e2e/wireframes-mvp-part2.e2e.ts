// The second mock-up showcase (meeting notes, history, settings) in a Vite
// build in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { caption, railEntry, screenButton, seriousViolations, startWireframes, text, type Wireframes } from './wireframes-support';

let wireframes: Wireframes;
beforeAll(async () => {
  wireframes = await startWireframes();
});
afterAll(async () => {
  await wireframes?.close();
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(`^${name}`) });
const current = async (page: Page) => {
  for (const id of ['meeting-notes', 'meeting-history', 'settings-screen']) if (await page.getByTestId(id).count()) return id;
  return null;
};
const title = (page: Page) => text(page.getByTestId('notes-title'));
const sectionButton = (page: Page, name: string) => page.getByRole('list', { name: 'Sections' }).getByRole('button', { name, exact: true });
const switchOf = (page: Page, name: string) => page.getByRole('switch', { name });

describe('the second showcase', () => {
  it('opens on the notes and moves by the selector, the rail, the back link and the meeting cards', async () => {
    const page = await wireframes.open('mvp-part2');
    expect(await caption(page)).toBe('Tarnwick - 4. Meeting Notes');
    expect(await railEntry(page, 'History').getAttribute('aria-current')).toBe('page');

    const steps: [string, () => Promise<void>, string][] = [
      ['rail: Home belongs to the other showcase', () => railEntry(page, 'Home').click(), 'meeting-notes'],
      ['rail: Record belongs to the other showcase', () => railEntry(page, 'Record').click(), 'meeting-notes'],
      ['back link', () => button(page, 'Meeting History').click(), 'meeting-history'],
      ['a meeting card', () => page.getByTestId('meeting-card').nth(5).click(), 'meeting-notes'],
      ['rail: Settings', () => railEntry(page, 'Settings').click(), 'settings-screen'],
      ['rail: Record on settings', () => railEntry(page, 'Record').click(), 'settings-screen'],
      ['rail: History', () => railEntry(page, 'History').click(), 'meeting-history'],
      ['Load More Meetings does nothing', () => button(page, 'Load More Meetings').click(), 'meeting-history'],
      ['selector: settings', () => screenButton(page, '6. Settings').click(), 'settings-screen'],
      ['selector: notes', () => screenButton(page, '4. Meeting Notes').click(), 'meeting-notes'],
      ['selector: history', () => screenButton(page, '5. Meeting History').click(), 'meeting-history'],
    ];
    const seen: [string, string | null, string | null][] = [];
    for (const [name, act] of steps) {
      await act();
      const active = await page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]').getAttribute('aria-label');
      seen.push([name, await current(page), active]);
    }
    const railFor: Record<string, string> = { 'meeting-notes': 'History', 'meeting-history': 'History', 'settings-screen': 'Settings' };
    expect(seen).toEqual(steps.map(([name, , expected]) => [name, expected, railFor[expected]]));
    expect(await caption(page)).toBe('Tarnwick - 5. Meeting History');

    // without the selector the rail, the back link and the cards still lead on
    await button(page, 'Hide selector').click();
    expect(await page.getByTestId('screen-description').count()).toBe(0);
    await page.getByTestId('meeting-card').first().click();
    expect(await current(page)).toBe('meeting-notes');
    await button(page, 'Meeting History').click();
    expect(await current(page)).toBe('meeting-history');
    await railEntry(page, 'Settings').click();
    expect(await current(page)).toBe('settings-screen');
    await page.context().close();
  });

  it('describes each screen in its panel, the settings in two rows', async () => {
    const page = await wireframes.open('mvp-part2');
    const headings = () => page.getByTestId('screen-description').getByRole('heading').allTextContents();
    expect(await headings()).toEqual(['Meeting Notes (3 Tabs)', 'Summary Tab', 'Transcript Tab', 'Action Items Tab']);
    await screenButton(page, '5. Meeting History').click();
    expect(await headings()).toEqual(['Meeting History', 'Header & Stats', 'Search & Filter', 'Meeting List']);
    await screenButton(page, '6. Settings').click();
    expect(await headings()).toEqual(['Settings (7 Sections)', 'General', 'Audio', 'Recording', 'API Keys', 'Storage', 'Shortcuts', 'About']);
    expect(await page.getByTestId('screen-description').locator('.border-t').getByRole('heading').allTextContents()).toEqual(['Storage', 'Shortcuts', 'About']);
    await page.context().close();
  });

  it('every screen, tab and section passes axe without serious violations', async () => {
    const page = await wireframes.open('mvp-part2', { paused: false });
    const found: Record<string, string[]> = {};
    for (const name of ['Summary', 'Transcript', 'Action Items']) {
      await tab(page, name).click();
      found[`notes: ${name}`] = await seriousViolations(page);
    }
    await page.getByTestId('notes-title').click();
    found['notes: editing the title'] = await seriousViolations(page);
    await screenButton(page, '5. Meeting History').click();
    await button(page, 'Filters').click();
    found['history with filters'] = await seriousViolations(page);
    await screenButton(page, '6. Settings').click();
    for (const name of ['General', 'Audio', 'Recording', 'API Keys', 'Storage', 'Shortcuts', 'About']) {
      await sectionButton(page, name).click();
      found[`settings: ${name}`] = await seriousViolations(page);
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((key) => [key, []])));
    await page.context().close();
  });
});

describe('meeting notes mock-up', () => {
  it('edits the title until Enter or leaving the field, and starts afresh on every visit', async () => {
    const page = await wireframes.open('mvp-part2');
    const field = page.getByRole('textbox', { name: 'Meeting title' });
    expect(await title(page)).toBe('Q1 Product Planning');

    await page.getByTestId('notes-title').click();
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    await field.fill('  Roadmap  ');
    await field.press('Escape');
    expect(await field.count()).toBe(1);
    await field.press('Enter');
    expect(await field.count()).toBe(0);
    expect(await title(page)).toBe('  Roadmap  ');

    // emptied, the heading keeps only its pencil, and a click opens the field again
    await page.getByRole('heading', { level: 2, name: /Roadmap/ }).getByRole('button').click();
    await field.fill('');
    await tab(page, 'Transcript').click();
    expect(await field.count()).toBe(0);
    expect(await title(page)).toBe('');
    expect(await tab(page, 'Transcript').getAttribute('aria-selected')).toBe('true');
    await page.getByRole('button', { name: 'Edit title' }).click();
    await field.fill('Kickoff');
    await field.blur();
    expect(await title(page)).toBe('Kickoff');

    await button(page, 'Play').click();
    await button(page, 'Pause').waitFor();
    await screenButton(page, '5. Meeting History').click();
    await screenButton(page, '4. Meeting Notes').click();
    expect(await title(page)).toBe('Q1 Product Planning');
    expect(await tab(page, 'Summary').getAttribute('aria-selected')).toBe('true');
    await tab(page, 'Transcript').click();
    await button(page, 'Play').waitFor();
    await page.context().close();
  });

  it('shows each tab with its fixed counts, and the other controls change nothing', async () => {
    const page = await wireframes.open('mvp-part2');
    const pill = () => text(page.getByTestId('tab-count'));
    expect(await pill()).toBe('5');
    expect(await page.getByRole('list', { name: 'Meeting figures' }).getByRole('listitem').allTextContents()).toEqual([
      '45 minDuration',
      '4Speakers',
      '5Action Items',
      '4Key Points',
    ]);

    await tab(page, 'Transcript').click();
    expect(await pill()).toBe('5');
    const entries = page.getByTestId('transcript-tab').getByRole('listitem');
    expect(await entries.count()).toBe(8);
    await page.getByRole('searchbox', { name: 'Search transcript' }).fill('mobile');
    await page.getByRole('combobox', { name: 'Speaker' }).selectOption('Priya Patel');
    await button(page, 'Timestamps').click();
    expect(await entries.count()).toBe(8);
    expect(await page.getByRole('combobox', { name: 'Speaker' }).locator('option').allTextContents()).toEqual([
      'All Speakers',
      'Sarah Chen',
      'Marcus Johnson',
      'Priya Patel',
      'Tom Wilson',
    ]);

    await tab(page, 'Action Items').click();
    expect(await pill()).toBe('5');
    const items = page.getByTestId('action-item');
    expect(await items.count()).toBe(5);
    await button(page, 'Pending').click();
    expect(await items.count()).toBe(5);
    expect(await button(page, 'All').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, 'Pending').getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(1);
    expect(await items.filter({ hasText: 'in progress' }).count()).toBe(1);
    await page.context().close();
  });

  it('draws open items due in the past in red, never a completed one', async () => {
    const dues = async (time: Date) => {
      const page = await wireframes.open('mvp-part2', { time });
      await tab(page, 'Action Items').click();
      const overdue = await page.getByTestId('due').evaluateAll((elements) => elements.map((element) => element.getAttribute('data-overdue')));
      await page.context().close();
      return overdue;
    };
    // the sample dues run from Jan 17 to Feb 3, 2025; the third item is the completed one
    expect(await dues(new Date('2025-01-10T09:00:00'))).toEqual(['false', 'false', 'false', 'false', 'false']);
    expect(await dues(new Date('2025-01-23T09:00:00'))).toEqual(['true', 'true', 'false', 'false', 'false']);
    expect(await dues(new Date('2026-06-01T09:00:00'))).toEqual(['true', 'true', 'false', 'true', 'true']);
  });
});

describe('meeting history mock-up', () => {
  it('groups the sample meetings by date and keeps them whatever is searched or sorted', async () => {
    const page = await wireframes.open('mvp-part2');
    await screenButton(page, '5. Meeting History').click();
    expect(await page.getByTestId('history-stat').allTextContents()).toEqual(['8Total Meetings', '4This Week', '8.5Hours Recorded', '60Action Items']);
    const groups = () =>
      page.getByTestId('date-group').evaluateAll((sections) =>
        sections.map((section) => [section.getAttribute('aria-label'), section.querySelector('[data-testid="group-size"]')?.textContent, section.querySelectorAll('[data-testid="meeting-card"]').length]),
      );
    const expected = [
      ['Jan 15, 2025', '2 meetings', 2],
      ['Jan 14, 2025', '2 meetings', 2],
      ['Jan 13, 2025', '2 meetings', 2],
      ['Jan 10, 2025', '1 meetings', 1],
      ['Jan 8, 2025', '1 meetings', 1],
    ];
    expect(await groups()).toEqual(expected);
    const cards = await page.getByTestId('meeting-card').allTextContents();

    await page.getByRole('searchbox', { name: 'Search meetings' }).fill('retro');
    await page.getByRole('combobox', { name: 'Sort' }).selectOption('actions');
    expect(await groups()).toEqual(expected);
    expect(await page.getByTestId('meeting-card').allTextContents()).toEqual(cards);
    expect(await page.getByRole('combobox', { name: 'Sort' }).inputValue()).toBe('actions');
    await page.context().close();
  });

  it('shows and hides the filter panel, which starts from its first entries each time', async () => {
    const page = await wireframes.open('mvp-part2');
    await screenButton(page, '5. Meeting History').click();
    const filters = button(page, 'Filters');
    const panel = page.getByTestId('filter-panel');
    expect(await panel.count()).toBe(0);
    await filters.click();
    expect(await filters.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('combobox', { name: 'Participants:' }).selectOption('5-10 people');
    await page.getByLabel('From').fill('2025-01-01');
    await button(page, 'Clear Filters').click();
    expect(await page.getByRole('combobox', { name: 'Participants:' }).inputValue()).toBe('5-10 people');
    expect(await page.getByTestId('meeting-card').count()).toBe(8);
    await filters.click();
    expect(await panel.count()).toBe(0);
    await filters.click();
    expect(await page.getByRole('combobox', { name: 'Participants:' }).inputValue()).toBe('Any');
    expect(await page.getByRole('combobox', { name: 'Has Actions:' }).inputValue()).toBe('Any');
    expect(await page.getByLabel('From').inputValue()).toBe('');
    await page.context().close();
  });
});

describe('settings mock-up', () => {
  it('keeps its settings across sections but not across screens', async () => {
    const page = await wireframes.open('mvp-part2');
    await railEntry(page, 'Settings').click();
    const section = page.getByTestId('settings-section');
    expect(await section.getAttribute('data-section')).toBe('general');

    const startAtLogin = switchOf(page, 'Start at Login');
    expect(await startAtLogin.getAttribute('aria-checked')).toBe('true');
    await startAtLogin.click();
    expect(await startAtLogin.getAttribute('aria-checked')).toBe('false');
    await startAtLogin.click();
    expect(await startAtLogin.getAttribute('aria-checked')).toBe('true');
    await switchOf(page, 'Minimize to Tray').click();

    const raised = () => page.getByRole('group', { name: 'Appearance' }).locator('[aria-pressed="true"]').allTextContents();
    expect(await raised()).toEqual([' System']);
    await button(page, 'Dark').click();
    expect(await raised()).toEqual([' Dark']);

    await sectionButton(page, 'Audio').click();
    await page.getByRole('combobox', { name: 'Input Device' }).selectOption({ label: 'USB Microphone (USB)' });
    expect(await switchOf(page, 'Capture System Audio').getAttribute('aria-checked')).toBe('false');
    await switchOf(page, 'Capture System Audio').click();
    await sectionButton(page, 'Storage').click();
    expect(await page.getByRole('textbox', { name: 'Storage Location' }).inputValue()).toBe('~/Documents/Tarnwick');
    expect(await page.getByRole('combobox', { name: 'Auto-Delete Old Recordings' }).inputValue()).toBe('30');
    await page.getByRole('combobox', { name: 'Auto-Delete Old Recordings' }).selectOption('never');

    await sectionButton(page, 'General').click();
    expect(await raised()).toEqual([' Dark']);
    expect(await switchOf(page, 'Minimize to Tray').getAttribute('aria-checked')).toBe('false');
    await sectionButton(page, 'Audio').click();
    expect(await page.getByRole('combobox', { name: 'Input Device' }).inputValue()).toBe('usb-mic');
    expect(await switchOf(page, 'Capture System Audio').getAttribute('aria-checked')).toBe('true');

    await railEntry(page, 'History').click();
    await railEntry(page, 'Settings').click();
    expect(await section.getAttribute('data-section')).toBe('general');
    expect(await raised()).toEqual([' System']);
    expect(await switchOf(page, 'Minimize to Tray').getAttribute('aria-checked')).toBe('true');
    await sectionButton(page, 'Storage').click();
    expect(await page.getByRole('combobox', { name: 'Auto-Delete Old Recordings' }).inputValue()).toBe('30');
    await page.context().close();
  });

  it('shows the keys masked and read-only, the shortcuts in key caps and the about card', async () => {
    const page = await wireframes.open('mvp-part2');
    await screenButton(page, '6. Settings').click();
    await sectionButton(page, 'API Keys').click();
    for (const name of ['Deepgram API key', 'OpenAI API key']) {
      const field = page.getByLabel(name);
      expect(await field.getAttribute('type')).toBe('password');
      expect(await field.getAttribute('readonly')).not.toBeNull();
      const value = await field.inputValue();
      expect(value).toHaveLength(19);
      expect(value.endsWith('•'.repeat(16))).toBe(true);
      await field.press('End');
      await field.press('Backspace').catch(() => undefined);
      expect(await field.inputValue()).toBe(value);
    }

    await sectionButton(page, 'Shortcuts').click();
    expect(await page.getByRole('heading', { name: 'Keyboard Shortcuts' }).count()).toBe(1);
    const caps = await page.getByTestId('settings-section').locator('kbd').allTextContents();
    expect(caps).toEqual(['⌘', '⇧', 'R', 'Space', '⌘', '⇧', 'M', '⌘', 'K', '⌘', '⇧', 'I', '⌘', ',']);

    await sectionButton(page, 'About').click();
    expect(await text(page.getByTestId('settings-section'))).toContain('Version 1.0.0 (MVP)');
    expect(await page.getByTestId('settings-section').getByRole('link').allTextContents()).toEqual(['Documentation ', 'Report an Issue ', 'Privacy Policy ', 'Terms of Service ']);
    await page.context().close();
  });
});
