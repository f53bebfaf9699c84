import { motion } from 'framer-motion';
import {
  forwardRef,
  useEffect,
  useRef,
  type ClipboardEvent,
  type InputHTMLAttributes,
  type KeyboardEvent,
} from 'react';
import { useShake } from './motion';

export const CODE_LENGTH = 6;

/** The value laid out over the six boxes, a box past its end empty. */
function positionsOf(value: string): string[] {
  return Array.from({ length: CODE_LENGTH }, (_, i) => value[i] ?? '');
}

/**
 * The value after box `index` was given `content`, or null when the content is
 * neither empty nor one digit. Empty positions are dropped, so the digits close up.
 */
export function writeCodeBox(value: string, index: number, content: string): string | null {
  if (content !== '' && !/^[0-9]$/.test(content)) return null;
  const positions = positionsOf(value);
  positions[index] = content;
  return positions.join('');
}

/** The digits of pasted text, at most six; null when it holds none. */
export function pastedCode(text: string): string | null {
  const digits = text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
  return digits === '' ? null : digits;
}

export interface CodeInputProps extends InputHTMLAttributes<HTMLInputElement> {
  index: number;
  error?: boolean;
}

export const CodeInput = forwardRef<HTMLInputElement, CodeInputProps>(function CodeInput(
  { index, error = false, disabled, ...inputProps },
  ref,
) {
  const controls = useShake(error, 2);
  const id = `code-input-${index}`;
  return (
    <motion.div animate={controls}>
      <label htmlFor={id} className="sr-only">
        Digit {index + 1}
      </label>
      <input
        ref={ref}
        id={id}
        type="text"
        maxLength={1}
        pattern="[0-9]"
        inputMode="numeric"
        autoComplete="off"
        aria-label={`Verification code digit ${index + 1}`}
        aria-invalid={error || undefined}
        disabled={disabled}
        className={`h-12 w-11 rounded-lg border bg-white text-center text-lg font-semibold text-gray-900 focus:outline-none focus:ring-2 dark:bg-gray-950 dark:text-gray-100 ${
          error ? 'border-red-500 focus:ring-red-400' : 'border-gray-300 focus:border-indigo-500 focus:ring-indigo-400 dark:border-gray-700'
        } ${disabled ? 'cursor-not-allowed opacity-60' : ''}`}
        {...inputProps}
      />
    </motion.div>
  );
});

export interface CodeInputGroupProps {
  value: string;
  onChange: (value: string) => void;
  onComplete?: (value: string) => void;
  error?: boolean;
  disabled?: boolean;
}

export function CodeInputGroup({ value, onChange, onComplete, error = false, disabled = false }: CodeInputGroupProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const group = useRef<HTMLDivElement>(null);
  const focusBox = (index: number) => boxes.current[index]?.focus();

  // When the group opens, and again when it is enabled after a verification
  // (a disabled box loses the focus), so that typing can go on at once.
  useEffect(() => {
    if (disabled || group.current?.contains(document.activeElement)) return;
    focusBox(Math.min(value.length, CODE_LENGTH - 1));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [disabled]);

  useEffect(() => {
    if (value.length === CODE_LENGTH && onComplete) onComplete(value);
  }, [value, onComplete]);

  const positions = positionsOf(value);

  const handleChange = (index: number, content: string) => {
    const next = writeCodeBox(value, index, content);
    if (next === null) return;
    onChange(next);
    if (content !== '' && index < CODE_LENGTH - 1) focusBox(index + 1);
  };

  const handleKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace') {
      event.preventDefault();
      if (positions[index] !== '') {
        onChange(writeCodeBox(value, index, '') ?? value);
      } else if (index > 0) {
        onChange(writeCodeBox(value, index - 1, '') ?? value);
        focusBox(index - 1);
      }
    } else if (event.key === 'ArrowLeft' && index > 0) {
      event.preventDefault();
      focusBox(index - 1);
    } else if (event.key === 'ArrowRight' && index < CODE_LENGTH - 1) {
      event.preventDefault();
      focusBox(index + 1);
    }
  };

  const handlePaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const digits = pastedCode(event.clipboardData.getData('text'));
    if (digits === null) return;
    onChange(digits);
    focusBox(Math.min(digits.length, CODE_LENGTH - 1));
  };

  return (
    <div ref={group} className="flex justify-center gap-2" role="group" aria-label="Verification code">
      {positions.map((digit, index) => (
        <CodeInput
          key={index}
          ref={(element) => {
            boxes.current[index] = element;
          }}
          index={index}
          value={digit}
          error={error}
          disabled={disabled}
          // Typing into a filled box replaces its digit instead of being refused by the one-character limit.
          onFocus={(event) => event.currentTarget.select()}
          onChange={(event) => handleChange(index, event.currentTarget.value)}
          onKeyDown={(event) => handleKeyDown(index, event)}
          onPaste={handlePaste}
        />
      ))}
    </div>
  );
}
