import { motion } from 'framer-motion';

export function SablequillLogo() {
  return (
    <motion.div
      role="img"
      aria-label="Sablequill Logo"
      initial={{ opacity: 0, y: -16 }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ delay: 0.05, duration: 0.7, ease: 'easeOut' }}
      className="flex flex-col items-center gap-2 text-center"
    >
      <span aria-hidden="true" className="select-none text-5xl leading-none">
        🎙️
      </span>
      <h1 className="bg-gradient-to-r from-indigo-600 to-violet-600 bg-clip-text text-3xl font-bold tracking-tight text-transparent dark:from-indigo-300 dark:to-violet-300">
        Sablequill
      </h1>
    </motion.div>
  );
}
