/** A key press inside a text field belongs to the field. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

// What the browser or a widget acts on by itself when Space is pressed on it.
const CONTROL_SELECTOR = [
  'button', 'a[href]', 'input', 'select', 'textarea', 'summary', 'audio[controls]', 'video[controls]',
  '[contenteditable=""]', '[contenteditable="true"]',
  ...['button', 'link', 'checkbox', 'radio', 'switch', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option',
    'tab', 'slider', 'spinbutton', 'combobox', 'listbox', 'textbox', 'searchbox', 'treeitem', 'gridcell'].map((role) => `[role="${role}"]`),
].join(', ');

/**
 * Space toggles the pause only where it would do nothing else: with the focus
 * on the page itself or on a plain region, never on (or inside) a control,
 * whose own Space action is the one the user meant.
 */
export function isOnNoControl(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target === document.body || target === document.documentElement) return true;
  return target.closest(CONTROL_SELECTOR) === null;
}

export function isSpaceKey(event: KeyboardEvent): boolean {
  return event.code === 'Space';
}

/** Cmd or Ctrl with Shift and R, in either case. */
export function isStopShortcut(event: KeyboardEvent): boolean {
  return (event.metaKey || event.ctrlKey) && event.shiftKey && event.key.toLowerCase() === 'r';
}

/** Cmd or Ctrl and exactly "b": Shift or Caps Lock give "B" and do not count. */
export function isPanelShortcut(event: KeyboardEvent): boolean {
  return (event.metaKey || event.ctrlKey) && event.key === 'b';
}
