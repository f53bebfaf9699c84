// A drop-down of a few fixed choices: a button that opens a list box. The list
// closes on a press outside it, on Escape (focus back on the button) and on
// Tab; a choice closes it once the caller's action has finished.
import { ChevronDown } from 'lucide-react';
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';

export interface Choice<T> {
  value: T;
  label: string;
}

export interface ChoiceDropdownProps<T> {
  choices: readonly Choice<T>[];
  /** Index of the highlighted choice, or -1 when none is. */
  selectedIndex: number;
  /** What the closed button reads. */
  buttonText: string;
  /** Id of the element that names the setting (the card's title). */
  labelledBy: string;
  onChoose: (value: T) => Promise<unknown> | void;
  /** Cuts long choice texts with an ellipsis. */
  truncate?: boolean;
  widthClass?: string;
}

export function ChoiceDropdown<T>({
  choices, selectedIndex, buttonText, labelledBy, onChoose, truncate = false, widthClass = 'w-56',
}: ChoiceDropdownProps<T>) {
  const [isOpen, setIsOpen] = useState(false);
  const containerRef = useRef<HTMLDivElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const optionRefs = useRef<Array<HTMLLIElement | null>>([]);
  const listId = useId();
  const buttonTextId = useId();

  const close = useCallback((returnFocus: boolean) => {
    setIsOpen(false);
    if (returnFocus) buttonRef.current?.focus();
  }, []);

  useEffect(() => {
    if (!isOpen) return;
    const onPointerDown = (event: MouseEvent) => {
      if (containerRef.current && !containerRef.current.contains(event.target as Node)) setIsOpen(false);
    };
    document.addEventListener('mousedown', onPointerDown);
    return () => document.removeEventListener('mousedown', onPointerDown);
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen) return;
    const start = selectedIndex >= 0 ? selectedIndex : 0;
    optionRefs.current[start]?.focus();
    // Focus goes in once, when the list opens; a new selection while open must not move it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isOpen]);

  const choose = async (value: T) => {
    try {
      await onChoose(value);
    } finally {
      close(true);
    }
  };

  const focusOption = (index: number) => {
    const count = choices.length;
    optionRefs.current[(index + count) % count]?.focus();
  };

  const onListKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    const current = optionRefs.current.findIndex((option) => option === document.activeElement);
    switch (event.key) {
      case 'ArrowDown':
        event.preventDefault();
        focusOption(current + 1);
        break;
      case 'ArrowUp':
        event.preventDefault();
        focusOption(current - 1);
        break;
      case 'Home':
        event.preventDefault();
        focusOption(0);
        break;
      case 'End':
        event.preventDefault();
        focusOption(choices.length - 1);
        break;
      case 'Enter':
      case ' ':
        event.preventDefault();
        if (current >= 0) void choose(choices[current].value);
        break;
      case 'Escape':
        event.preventDefault();
        close(true);
        break;
      case 'Tab':
        setIsOpen(false);
        break;
      default:
    }
  };

  return (
    <div ref={containerRef} className={`relative shrink-0 ${widthClass}`}>
      <button
        ref={buttonRef}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={isOpen}
        aria-controls={isOpen ? listId : undefined}
        aria-labelledby={`${labelledBy} ${buttonTextId}`}
        onClick={() => setIsOpen((open) => !open)}
        className="flex w-full items-center gap-2 rounded-lg border border-gray-300 bg-white px-3 py-2 text-left text-sm text-gray-900 hover:border-gray-400 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:hover:border-gray-600"
      >
        <span id={buttonTextId} className="min-w-0 flex-1 truncate">
          {buttonText}
        </span>
        <ChevronDown className={`h-4 w-4 shrink-0 transition-transform ${isOpen ? 'rotate-180' : ''}`} aria-hidden="true" />
      </button>
      {isOpen && (
        <ul
          id={listId}
          role="listbox"
          aria-labelledby={labelledBy}
          onKeyDown={onListKeyDown}
          className="absolute right-0 top-full z-20 mt-1 max-h-64 w-full overflow-y-auto rounded-lg border border-gray-200 bg-white py-1 shadow-lg dark:border-gray-700 dark:bg-gray-900"
        >
          {choices.map((choice, index) => {
            const selected = index === selectedIndex;
            return (
              <li
                key={`${index}-${choice.label}`}
                ref={(element) => {
                  optionRefs.current[index] = element;
                }}
                role="option"
                aria-selected={selected}
                tabIndex={-1}
                title={truncate ? choice.label : undefined}
                onClick={() => void choose(choice.value)}
                className={`cursor-pointer px-3 py-2 text-sm focus:outline-none focus-visible:bg-indigo-50 dark:focus-visible:bg-indigo-950 ${
                  truncate ? 'truncate' : ''
                } ${
                  selected
                    ? 'bg-indigo-50 font-medium text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300'
                    : 'text-gray-800 hover:bg-gray-100 dark:text-gray-200 dark:hover:bg-gray-800'
                }`}
              >
                {choice.label}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
