import { motion } from 'framer-motion';
import type { ReactNode } from 'react';
import { useAuthEmbedded } from './AuthEmbedded';
import { SablequillLogo } from './SablequillLogo';

const cardClass =
  'w-full rounded-2xl border border-gray-200 bg-white p-8 shadow-xl dark:border-gray-800 dark:bg-gray-900';

// The terms and privacy pages are not part of the app; the links keep their place without leaving it.
function TermsLink({ children }: { children: ReactNode }) {
  return (
    <a
      href="#"
      onClick={(event) => event.preventDefault()}
      className="font-medium text-indigo-700 underline-offset-2 hover:underline focus:outline-none focus-visible:ring-2 focus-visible:ring-indigo-400 dark:text-indigo-300"
    >
      {children}
    </a>
  );
}

export function AuthLayout({ children }: { children: ReactNode }) {
  const embedded = useAuthEmbedded();

  if (embedded) {
    return (
      <div className="flex h-full w-full items-center justify-center">
        <div className={`max-w-md ${cardClass}`}>{children}</div>
      </div>
    );
  }

  return (
    <main className="flex min-h-screen w-screen items-center justify-center overflow-auto bg-gradient-to-br from-indigo-50 via-white to-violet-50 p-6 text-gray-900 dark:from-gray-950 dark:via-gray-950 dark:to-indigo-950 dark:text-gray-100">
      <div className="flex w-full min-w-[320px] max-w-md flex-col items-center gap-6">
        <SablequillLogo />
        <motion.div
          initial={{ opacity: 0, y: 16 }}
          animate={{ opacity: 1, y: 0 }}
          transition={{ delay: 0.2, duration: 0.5, ease: 'easeOut' }}
          className={cardClass}
        >
          {children}
        </motion.div>
        <motion.p
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          transition={{ delay: 0.5, duration: 0.5 }}
          className="text-center text-xs text-gray-600 dark:text-gray-400"
        >
          By using Sablequill, you agree to our <TermsLink>Terms</TermsLink> and <TermsLink>Privacy Policy</TermsLink>
        </motion.p>
      </div>
    </main>
  );
}
