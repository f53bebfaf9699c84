import { motion } from 'framer-motion';
import { ArrowRight, Brain, EyeOff, MessageSquare, Mic, type LucideIcon } from 'lucide-react';
import { useEffect, useState } from 'react';
import { selectUserName as selectSessionUserName, useClerkAuthStore } from '../../stores/sessionStore';
import { useSettingsStore } from '../../stores/settingsStore';
import { useOnboardingStore } from './onboardingStore';
import { PrimaryButton, StepHeading } from './parts';

export const WELCOME_LINE = 'Your AI-powered meeting assistant that captures every insight, so you can focus on what matters most.';
const FADE_IN_DELAY_MS = 50;

interface FeatureCardProps {
  icon: LucideIcon;
  title: string;
  description: string;
}

const FEATURES: readonly FeatureCardProps[] = [
  { icon: MessageSquare, title: 'Real-Time Transcription', description: 'Automatic speech-to-text with 95% accuracy' },
  { icon: Brain, title: 'AI-Powered Insights', description: 'Smart summaries, action items, and suggestions' },
  { icon: EyeOff, title: 'Invisible Mode', description: 'Hidden from screen sharing for private note-taking' },
];

function FeatureCard({ icon: Icon, title, description }: FeatureCardProps) {
  return (
    <li className="flex flex-col items-center rounded-2xl border border-white/60 bg-white/80 p-5 text-center shadow-sm backdrop-blur dark:border-gray-800 dark:bg-gray-900/80">
      <Icon className="mb-3 h-7 w-7 text-indigo-700 dark:text-indigo-300" aria-hidden="true" />
      <h2 className="text-sm font-semibold text-gray-900 dark:text-white">{title}</h2>
      <p className="mt-1 text-xs text-gray-700 dark:text-gray-300">{description}</p>
    </li>
  );
}

export function greetingLine(displayName: string): string {
  if (displayName === '') return WELCOME_LINE;
  return `Hey ${displayName.split(' ')[0]}! ${WELCOME_LINE}`;
}

export function WelcomeScreen({ onNext }: { onNext: () => void }) {
  const displayName = useClerkAuthStore(selectSessionUserName);
  const [visible, setVisible] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), FADE_IN_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const getStarted = () => {
    if (displayName !== '') {
      useOnboardingStore.getState().setUserName(displayName);
      void useSettingsStore.getState().setUserName(displayName);
    }
    onNext();
  };

  return (
    <div className="flex min-h-full w-full items-center justify-center bg-gradient-to-br from-indigo-50 via-white to-purple-50 p-8 dark:from-gray-950 dark:via-gray-950 dark:to-indigo-950">
      <motion.div
        className="flex max-w-3xl flex-col items-center text-center"
        initial={{ opacity: 0, scale: 0.95 }}
        animate={visible ? { opacity: 1, scale: 1 } : { opacity: 0, scale: 0.95 }}
        transition={{ duration: 0.5, ease: 'easeOut' }}
      >
        <div className="mb-6 flex h-20 w-20 items-center justify-center rounded-3xl bg-indigo-600 text-white shadow-lg">
          <Mic className="h-10 w-10" aria-hidden="true" />
        </div>
        <StepHeading className="text-4xl">Welcome to Sablequill</StepHeading>
        <p className="mt-4 max-w-xl text-base text-gray-700 dark:text-gray-300">{greetingLine(displayName)}</p>
        <ul className="mt-10 grid w-full grid-cols-1 gap-4 sm:grid-cols-3">
          {FEATURES.map((feature) => (
            <FeatureCard key={feature.title} {...feature} />
          ))}
        </ul>
        <PrimaryButton onClick={getStarted} className="mt-10 px-8 text-base">
          Get Started
          <ArrowRight className="h-5 w-5" aria-hidden="true" />
        </PrimaryButton>
        <p className="mt-4 text-xs text-gray-600 dark:text-gray-400">Setup takes less than 2 minutes</p>
      </motion.div>
    </div>
  );
}
