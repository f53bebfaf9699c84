import { useEffect, type RefObject } from 'react';

// Disabled controls cannot take the focus, so they are no end of the Tab cycle.
const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Dialogs can stand over dialogs (saving over the pause dialog); only the top one holds the focus.
const stack: HTMLElement[] = [];

/**
 * Where the focus starts: the given element (the dialog itself while it is
 * unset), or with 'first-control' the element marked `data-autofocus`, else
 * the first control, unless a control inside has taken the focus already.
 */
export type InitialFocus = RefObject<HTMLElement | null> | 'first-control';

function focusStart(root: HTMLElement, initial: InitialFocus | undefined): void {
  if (initial !== 'first-control') {
    (initial?.current ?? root).focus();
    return;
  }
  if (root.contains(document.activeElement)) return;
  const first = root.querySelector<HTMLElement>('[data-autofocus]') ?? root.querySelector<HTMLElement>(FOCUSABLE);
  (first ?? root).focus();
}

/**
 * While active, focus starts inside the element, Tab and Shift+Tab cycle
 * inside it, and when it ends the focus goes back to where it was.
 */
export function useFocusTrap(ref: RefObject<HTMLElement | null>, active: boolean, initial?: InitialFocus): void {
  useEffect(() => {
    const root = ref.current;
    if (!active || !root) return;
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    stack.push(root);
    focusStart(root, initial);
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || stack[stack.length - 1] !== root) return;
      const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)];
      if (items.length === 0) {
        event.preventDefault();
        root.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const inside = root.contains(document.activeElement);
      if (event.shiftKey && (document.activeElement === first || !inside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (document.activeElement === last || !inside)) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      stack.splice(stack.indexOf(root), 1);
      if (previous && previous.isConnected) previous.focus();
    };
  }, [ref, active, initial]);
}
