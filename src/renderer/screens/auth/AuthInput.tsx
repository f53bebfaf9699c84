import { motion } from 'framer-motion';
import { AlertCircle } from 'lucide-react';
import { forwardRef, type InputHTMLAttributes } from 'react';
import { useShake } from './motion';

export interface AuthInputProps extends InputHTMLAttributes<HTMLInputElement> {
  label: string;
  error?: string | null;
  id?: string;
}

export function authInputId(label: string, id?: string): string {
  return id ?? `input-${label.toLowerCase().replace(/\s/g, '-')}`;
}

export const AuthInput = forwardRef<HTMLInputElement, AuthInputProps>(function AuthInput(
  { label, error, id, required, disabled, className, ...inputProps },
  ref,
) {
  const inputId = authInputId(label, id);
  const errorId = `${inputId}-error`;
  const controls = useShake(error || null, 4);

  return (
    <motion.div animate={controls} className={`flex flex-col gap-1.5 ${className ?? ''}`}>
      <label htmlFor={inputId} className="text-sm font-medium text-gray-800 dark:text-gray-200">
        {label}
        {required && (
          <>
            {' '}
            <span className="text-red-600 dark:text-red-400" aria-label="required">
              *
            </span>
          </>
        )}
      </label>
      <div className="relative">
        <input
          ref={ref}
          id={inputId}
          required={required}
          disabled={disabled}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          className={`w-full rounded-lg border bg-white px-3 py-2 text-sm text-gray-900 placeholder:text-gray-500 focus:outline-none focus:ring-2 dark:bg-gray-950 dark:text-gray-100 dark:placeholder:text-gray-400 ${
            error
              ? 'border-red-500 pr-9 focus:ring-red-400'
              : 'border-gray-300 focus:border-indigo-500 focus:ring-indigo-400 dark:border-gray-700'
          } ${disabled ? 'cursor-not-allowed opacity-60' : ''}`}
          {...inputProps}
        />
        {error && (
          <AlertCircle
            className="pointer-events-none absolute right-3 top-1/2 h-4 w-4 -translate-y-1/2 text-red-500"
            aria-hidden="true"
          />
        )}
      </div>
      {error && (
        <p id={errorId} role="alert" className="text-xs text-red-700 dark:text-red-400">
          {error}
        </p>
      )}
    </motion.div>
  );
});
