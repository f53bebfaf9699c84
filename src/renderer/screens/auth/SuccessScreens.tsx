import { motion } from 'framer-motion';
import { Check, Loader2 } from 'lucide-react';
import { useEffect } from 'react';
import { useAuthSeam } from '../../auth/context';
import { AuthLayout } from './AuthLayout';

export const SIGN_IN_SUCCESS_MS = 1500;
export const SIGN_UP_SUCCESS_MS = 2000;

/** Edge in units of the spacing scale (4 px each); the check is half of it. */
export function SuccessAnimation({ size = 16 }: { size?: number }) {
  const edge = size * 4;
  return (
    <motion.div
      initial={{ opacity: 0, scale: 0.5 }}
      animate={{ opacity: 1, scale: [0, 1.1, 0.9, 1] }}
      transition={{
        delay: 0.1,
        opacity: { delay: 0.1, duration: 0.5 },
        scale: { delay: 0.1, duration: 0.6, times: [0, 0.5, 0.7, 1] },
      }}
      style={{ width: edge, height: edge }}
      className="mx-auto flex items-center justify-center rounded-2xl bg-green-600 text-white shadow-lg"
    >
      <Check style={{ width: edge / 2, height: edge / 2 }} aria-hidden="true" />
    </motion.div>
  );
}

function useAdvanceAfter(ms: number, onAdvance: (() => void) | undefined) {
  useEffect(() => {
    if (!onAdvance) return;
    const timer = setTimeout(onAdvance, ms);
    return () => clearTimeout(timer);
  }, [ms, onAdvance]);
}

export function SignInSuccessScreen({ onAdvance }: { onAdvance?: () => void }) {
  const { user } = useAuthSeam();
  useAdvanceAfter(SIGN_IN_SUCCESS_MS, onAdvance);
  return (
    <AuthLayout>
      <div role="status" aria-live="polite" className="flex flex-col items-center gap-4 py-4 text-center">
        <SuccessAnimation />
        <h2 className="text-xl font-semibold">{user?.firstName ? `Welcome back, ${user.firstName}!` : 'Welcome back!'}</h2>
      </div>
    </AuthLayout>
  );
}

export function SignUpSuccessScreen({ onAdvance }: { onAdvance?: () => void }) {
  const { user } = useAuthSeam();
  useAdvanceAfter(SIGN_UP_SUCCESS_MS, onAdvance);
  return (
    <AuthLayout>
      <div role="status" aria-live="polite" className="flex flex-col items-center gap-4 py-4 text-center">
        <SuccessAnimation />
        <h2 className="text-xl font-semibold">Welcome, {user?.firstName || 'there'}!</h2>
        <p className="text-sm text-gray-600 dark:text-gray-400">Your account has been created</p>
        <div className="flex items-center gap-2 text-sm text-gray-600 dark:text-gray-400">
          <Loader2 className="h-4 w-4 animate-spin" role="img" aria-label="Setting up your workspace" />
          <span aria-hidden="true">Setting up your workspace...</span>
        </div>
      </div>
    </AuthLayout>
  );
}
