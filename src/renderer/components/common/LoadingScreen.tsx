import { motion } from 'framer-motion';
import { Loader2 } from 'lucide-react';

export const screenEntrance = {
  initial: { opacity: 0, scale: 0.9 },
  animate: { opacity: 1, scale: 1 },
  transition: { duration: 0.2, ease: 'easeOut' },
} as const;

export function LoadingScreen({ message = 'Loading...' }: { message?: string }) {
  return (
    <div className="flex h-screen w-screen items-center justify-center bg-white text-gray-900 dark:bg-gray-950 dark:text-gray-100">
      <motion.div {...screenEntrance} className="flex flex-col items-center gap-4" role="status" aria-live="polite">
        <div className="flex h-14 w-14 items-center justify-center rounded-2xl bg-indigo-600 text-white shadow-lg">
          <Loader2 className="h-7 w-7 animate-spin" aria-hidden="true" />
        </div>
        <p className="text-sm text-gray-600 dark:text-gray-300">{message}</p>
      </motion.div>
    </div>
  );
}
