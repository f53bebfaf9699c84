// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LanguageSelector } from '../../src/renderer/components/common/LanguageSelector';

afterEach(cleanup);

function Harness({ initial = 'auto', onChange = vi.fn(), ...rest }: { initial?: string; onChange?: (code: string) => void; disabled?: boolean; showSearch?: boolean; description?: string }) {
  const [value, setValue] = useState(initial);
  return (
    <div>
      <LanguageSelector
        value={value}
        onChange={(code) => {
          onChange(code);
          setValue(code);
        }}
        {...rest}
      />
      <p>outside</p>
    </div>
  );
}

const toggle = () => screen.getAllByRole('button')[0];
const option = (name: RegExp) =>
  within(screen.getAllByRole('listitem').find((item) => name.test(item.textContent ?? ''))!).getByRole('button');
const optionNames = () =>
  screen
    .queryAllByRole('listitem')
    .map((item) => within(item).getByRole('button').textContent ?? '');

describe('LanguageSelector', () => {
  it.each([
    ['auto', '🌐Auto-detect'],
    ['de', '🇩🇪German'],
    ['klingon', '🌐Select language'],
  ])('closed with value %j shows %j', (value, text) => {
    render(<LanguageSelector value={value} onChange={() => {}} />);
    expect(toggle().textContent).toBe(text);
  });

  it('opens with headings, the popular group first, and focus in the search field', () => {
    render(<Harness />);
    fireEvent.click(toggle());
    const search = screen.getByPlaceholderText('Search languages...');
    expect(document.activeElement).toBe(search);
    expect(screen.getByText('Popular')).toBeTruthy();
    expect(screen.getByText('All Languages')).toBeTruthy();
    expect(screen.getByTestId('language-divider')).toBeTruthy();
    expect(optionNames()).toHaveLength(37);
    expect(optionNames()[0]).toContain('Auto-detect');
  });

  it('hides headings while searching and shows the no-match text', () => {
    render(<Harness />);
    fireEvent.click(toggle());
    const search = screen.getByPlaceholderText('Search languages...');
    fireEvent.change(search, { target: { value: 'Por' } });
    expect(optionNames()).toEqual(['🇧🇷PortuguesePortuguês', '🇵🇹Portuguese (Portugal)Português (PT)']);
    expect(screen.queryByText('Popular')).toBeNull();
    expect(screen.queryByTestId('language-divider')).toBeNull();
    fireEvent.change(search, { target: { value: 'qqq' } });
    expect(screen.getByText('No languages found')).toBeTruthy();
    expect(screen.queryByText('All Languages')).toBeNull();
  });

  it('shows the native name only when it differs from the English name', () => {
    render(<Harness />);
    fireEvent.click(toggle());
    const label = (name: string) => optionNames().find((text) => text.includes(name) && !text.includes(`${name} (`));
    expect(label('English')).toBe('🇺🇸English');
    expect(optionNames().find((text) => text.includes('Tagalog'))).toBe('🇵🇭Tagalog');
    expect(optionNames().find((text) => text.includes('Australia'))).toBe('🇦🇺English (Australia)English (AU)');
  });

  it('picks an entry, closes and empties the search; picking the selected one reports again', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    fireEvent.click(toggle());
    fireEvent.change(screen.getByPlaceholderText('Search languages...'), { target: { value: 'tl' } });
    fireEvent.click(screen.getByRole('button', { name: /Tagalog/ }));
    expect(onChange).toHaveBeenLastCalledWith('tl');
    expect(screen.queryByPlaceholderText('Search languages...')).toBeNull();
    expect(toggle().textContent).toBe('🇵🇭Tagalog');

    fireEvent.click(toggle());
    expect((screen.getByPlaceholderText('Search languages...') as HTMLInputElement).value).toBe('');
    const selected = option(/Tagalog/);
    expect(selected.getAttribute('aria-current')).toBe('true');
    fireEvent.click(selected);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['a press outside', () => fireEvent.mouseDown(screen.getByText('outside'))],
  ])('closes on %s and opens again with an empty search', (_case, close) => {
    render(<Harness />);
    fireEvent.click(toggle());
    fireEvent.change(screen.getByPlaceholderText('Search languages...'), { target: { value: 'fr' } });
    close();
    expect(screen.queryByPlaceholderText('Search languages...')).toBeNull();
    fireEvent.click(toggle());
    expect((screen.getByPlaceholderText('Search languages...') as HTMLInputElement).value).toBe('');
  });

  it('is usable by keyboard alone: focus, search, pick and Escape return focus to the button', () => {
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    const button = toggle();
    button.focus();
    // A focused button is pressed with Enter or Space, which the browser turns into a click.
    fireEvent.click(button);
    const search = screen.getByPlaceholderText('Search languages...');
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'deu' } });
    const german = option(/German/);
    german.focus();
    fireEvent.click(german);
    expect(onChange).toHaveBeenCalledWith('de');
    expect(document.activeElement).toBe(toggle());

    fireEvent.click(toggle());
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(document.activeElement).toBe(toggle());
  });

  it('is usable with real key presses only: Tab, Enter, typing, Tab to an entry, Space, Escape', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<Harness onChange={onChange} />);
    await user.tab();
    expect(document.activeElement).toBe(toggle());
    await user.keyboard('{Enter}');
    const search = screen.getByPlaceholderText('Search languages...');
    expect(document.activeElement).toBe(search);
    await user.keyboard('deu');
    expect(optionNames()).toEqual([expect.stringContaining('German')]);
    await user.tab();
    expect(document.activeElement).toBe(option(/German/));
    await user.keyboard(' ');
    expect(onChange).toHaveBeenCalledWith('de');
    expect(screen.queryByPlaceholderText('Search languages...')).toBeNull();
    expect(toggle().textContent).toBe('🇩🇪German');

    toggle().focus();
    await user.keyboard('{Enter}');
    expect(screen.getByPlaceholderText('Search languages...')).toBeTruthy();
    await user.keyboard('{Escape}');
    expect(screen.queryByPlaceholderText('Search languages...')).toBeNull();
    expect(document.activeElement).toBe(toggle());
  });

  it('does not open while disabled and still shows its description; without search it has no field', () => {
    const { rerender } = render(<LanguageSelector value="en" onChange={() => {}} disabled description="Used for new recordings" />);
    fireEvent.click(toggle());
    expect(screen.queryByRole('listitem')).toBeNull();
    expect(screen.getByText('Used for new recordings')).toBeTruthy();
    rerender(<LanguageSelector value="en" onChange={() => {}} showSearch={false} />);
    fireEvent.click(toggle());
    expect(screen.queryByPlaceholderText('Search languages...')).toBeNull();
    expect(screen.queryAllByRole('listitem')).toHaveLength(37);
  });
});
