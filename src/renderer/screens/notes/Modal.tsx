import { useRef, type ReactNode } from 'react';
import { useFocusTrap } from '../../components/common/useFocusTrap';

export interface ModalProps {
  /** The id of the element that names the dialog. */
  labelledBy: string;
  onDismiss: () => void;
  children: ReactNode;
  role?: 'dialog' | 'alertdialog';
  /** Classes of the panel; the layer and the centring are fixed. */
  className?: string;
  /** Stacking above another open dialog. */
  layer?: 'base' | 'top';
}

/**
 * A dialog over a dimmed window. Focus moves into it when it opens, Tab stays
 * inside it, Escape and a click on the dimmed layer dismiss it, and focus
 * goes back to where it was when it closes.
 */
export function Modal({ labelledBy, onDismiss, children, role = 'dialog', className = '', layer = 'base' }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useFocusTrap(panel, true, 'first-control');

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      dismiss.current();
    }
  };

  return (
    <div className={`fixed inset-0 flex items-center justify-center p-4 ${layer === 'top' ? 'z-[60]' : 'z-50'}`} onKeyDown={onKeyDown}>
      <div className="absolute inset-0 bg-black/50" aria-hidden="true" data-testid="modal-backdrop" onClick={() => dismiss.current()} />
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        tabIndex={-1}
        className={`relative flex max-h-full flex-col rounded-2xl border border-gray-200 bg-white text-gray-900 shadow-2xl focus:outline-none dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 ${className}`}
      >
        {children}
      </div>
    </div>
  );
}
