import { Check } from 'lucide-react';
import { Fragment } from 'react';
import { STEP_LABELS } from './progress';

export interface ProgressIndicatorProps {
  currentStep: number;
  totalSteps: number;
}

export function stepCaption(index: number): string {
  return STEP_LABELS[index] ?? `Step ${index + 1}`;
}

function stepStatus(index: number, currentStep: number): 'done' | 'current' | 'later' {
  if (index < currentStep) return 'done';
  return index === currentStep ? 'current' : 'later';
}

const SPOKEN_STATUS = { done: 'completed', current: 'current step', later: 'not started' } as const;

export function ProgressIndicator({ currentStep, totalSteps }: ProgressIndicatorProps) {
  const indices = Array.from({ length: totalSteps }, (_, i) => i);
  return (
    <nav aria-label="Onboarding progress">
      <ol className="flex items-start">
        {indices.map((i) => {
          const status = stepStatus(i, currentStep);
          return (
            <Fragment key={i}>
              <li
                className="flex w-12 flex-col items-center gap-1 md:w-20"
                aria-current={status === 'current' ? 'step' : undefined}
                data-status={status}
              >
                <span className="sr-only">{`${stepCaption(i)}, ${SPOKEN_STATUS[status]}`}</span>
                <span
                  aria-hidden="true"
                  className={
                    status === 'done'
                      ? 'flex h-8 w-8 items-center justify-center rounded-full bg-green-600 text-white'
                      : status === 'current'
                        ? 'flex h-8 w-8 items-center justify-center rounded-full bg-indigo-600 text-sm font-semibold text-white ring-4 ring-indigo-200 dark:ring-indigo-900'
                        : 'flex h-8 w-8 items-center justify-center rounded-full bg-gray-200 text-sm font-medium text-gray-700 dark:bg-gray-800 dark:text-gray-300'
                  }
                >
                  {status === 'done' ? <Check className="h-4 w-4" /> : i + 1}
                </span>
                <span
                  aria-hidden="true"
                  className={`hidden text-xs md:block ${
                    status === 'done'
                      ? 'text-green-700 dark:text-green-400'
                      : status === 'current'
                        ? 'font-bold text-indigo-700 dark:text-indigo-300'
                        : 'text-gray-600 dark:text-gray-400'
                  }`}
                >
                  {stepCaption(i)}
                </span>
              </li>
              {i < totalSteps - 1 && (
                <li
                  aria-hidden="true"
                  data-bar={i < currentStep ? 'done' : 'later'}
                  className={`mt-3.5 h-1 w-4 rounded-full md:w-6 ${i < currentStep ? 'bg-green-600' : 'bg-gray-200 dark:bg-gray-800'}`}
                />
              )}
            </Fragment>
          );
        })}
      </ol>
    </nav>
  );
}
