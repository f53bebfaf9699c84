// Pieces that several steps of the wizard draw the same way.
import type { LucideIcon } from 'lucide-react';
import type { ButtonHTMLAttributes, ReactNode } from 'react';

const focusRing =
  'focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:ring-offset-white dark:focus-visible:ring-offset-gray-950';

const TONES = {
  indigo: 'bg-indigo-600 hover:bg-indigo-700',
  green: 'bg-green-700 hover:bg-green-800',
} as const;

export function PrimaryButton({
  className = '',
  tone = 'indigo',
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { tone?: keyof typeof TONES }) {
  return (
    <button
      type="button"
      {...props}
      className={`inline-flex items-center justify-center gap-2 rounded-xl px-6 py-3 text-sm font-semibold text-white shadow-sm transition-colors ${TONES[tone]} disabled:cursor-not-allowed disabled:bg-gray-300 disabled:text-gray-700 dark:disabled:bg-gray-700 dark:disabled:text-gray-300 ${focusRing} ${className}`}
    />
  );
}

export function SecondaryButton({ className = '', ...props }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return (
    <button
      type="button"
      {...props}
      className={`inline-flex items-center justify-center gap-2 rounded-xl border border-gray-300 bg-white px-6 py-3 text-sm font-medium text-gray-800 transition-colors hover:bg-gray-50 disabled:cursor-not-allowed disabled:opacity-60 dark:border-gray-700 dark:bg-gray-900 dark:text-gray-100 dark:hover:bg-gray-800 ${focusRing} ${className}`}
    />
  );
}

/** Marks the heading that takes the focus when a step opens with nothing else focused. */
export const STEP_HEADING_ATTRIBUTE = 'data-step-heading';

export function StepHeading({ children, className = '' }: { children: ReactNode; className?: string }) {
  return (
    <h1 {...{ [STEP_HEADING_ATTRIBUTE]: '' }} tabIndex={-1} className={`text-2xl font-bold text-gray-900 focus:outline-none dark:text-white ${className}`}>
      {children}
    </h1>
  );
}

export function StepIntro({ icon: Icon, title, line }: { icon: LucideIcon; title: string; line: string }) {
  return (
    <div className="mb-6 flex flex-col items-center text-center">
      <div className="mb-4 flex h-14 w-14 items-center justify-center rounded-2xl bg-indigo-100 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">
        <Icon className="h-7 w-7" aria-hidden="true" />
      </div>
      <StepHeading>{title}</StepHeading>
      <p className="mt-2 text-sm text-gray-600 dark:text-gray-300">{line}</p>
    </div>
  );
}

export { focusRing };
