import { motion } from 'framer-motion';
import { AlertCircle, AlertTriangle, CheckCircle2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { messageEntrance } from './motion';

const tones = {
  error: {
    box: 'border-red-200 bg-red-50 text-red-800 dark:border-red-900 dark:bg-red-950/60 dark:text-red-200',
    Icon: AlertCircle,
  },
  warning: {
    box: 'border-amber-200 bg-amber-50 text-amber-900 dark:border-amber-900 dark:bg-amber-950/60 dark:text-amber-100',
    Icon: AlertTriangle,
  },
  success: {
    box: 'border-green-200 bg-green-50 text-green-800 dark:border-green-900 dark:bg-green-950/60 dark:text-green-200',
    Icon: CheckCircle2,
  },
} as const;

export interface MessageBoxProps {
  tone: keyof typeof tones;
  children: ReactNode;
  /** Extra controls under the message (a button that leads on). */
  action?: ReactNode;
  /** "alert" is announced at once, "status" politely. */
  role?: 'alert' | 'status';
}

export function MessageBox({ tone, children, action, role = 'alert' }: MessageBoxProps) {
  const { box, Icon } = tones[tone];
  return (
    <motion.div {...messageEntrance} role={role} className={`flex gap-2 rounded-lg border px-3 py-2.5 text-sm ${box}`}>
      <Icon className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
      <div className="flex flex-1 flex-col items-start gap-2">
        <span>{children}</span>
        {action}
      </div>
    </motion.div>
  );
}

export const linkButtonClass =
  'font-semibold text-indigo-700 underline-offset-2 hover:underline focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:text-gray-500 disabled:no-underline dark:text-indigo-300 dark:disabled:text-gray-400';

export const boxButtonClass =
  'rounded-md border border-current px-2.5 py-1 text-xs font-semibold hover:bg-black/5 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 disabled:cursor-not-allowed disabled:opacity-60 dark:hover:bg-white/10';
