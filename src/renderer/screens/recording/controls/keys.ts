/** A key press inside a text field belongs to the field. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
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
