import { motion } from 'framer-motion';
import { AlertCircle, RefreshCw } from 'lucide-react';
import { screenEntrance } from './LoadingScreen';

export interface ErrorScreenAction {
  label: string;
  onAction: () => void;
}

export interface ErrorScreenProps {
  title: string;
  message: string;
  action?: ErrorScreenAction;
}

export function ErrorScreen({ title, message, action }: ErrorScreenProps) {
  return (
    <div className="flex h-screen w-screen items-center justify-center bg-white p-6 text-gray-900 dark:bg-gray-950 dark:text-gray-100">
      <motion.div
        {...screenEntrance}
        role="alert"
        className="flex max-w-md flex-col items-center gap-4 rounded-2xl border border-gray-200 bg-white p-8 text-center shadow-xl dark:border-gray-800 dark:bg-gray-900"
      >
        <AlertCircle className="h-10 w-10 text-red-500" aria-hidden="true" />
        <h1 className="text-lg font-semibold">{title}</h1>
        <p className="text-sm text-gray-600 dark:text-gray-300">{message}</p>
        {action && (
          <button
            type="button"
            onClick={action.onAction}
            className="inline-flex items-center gap-2 rounded-lg bg-indigo-600 px-4 py-2 text-sm font-medium text-white hover:bg-indigo-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400"
          >
            <RefreshCw className="h-4 w-4" aria-hidden="true" />
            {action.label}
          </button>
        )}
      </motion.div>
    </div>
  );
}
