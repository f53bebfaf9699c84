import { ArrowLeft } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { AudioSetupStep } from './AudioSetupStep';
import { PermissionsStep } from './PermissionsStep';
import { PreferencesStep } from './PreferencesStep';
import { ProgressIndicator } from './ProgressIndicator';
import { ReadyStep } from './ReadyStep';
import { SignInStep } from './SignInStep';
import { WelcomeScreen } from './WelcomeScreen';
import { STEP_HEADING_ATTRIBUTE, focusRing } from './parts';
import { TOTAL_STEPS, stepAt } from './progress';
import { useOnboardingWizard } from './useOnboardingWizard';

export interface OnboardingScreenProps {
  onComplete: () => void;
  onStartMeeting: () => void;
}

function Frame({ currentStep, onBack, children }: { currentStep: number; onBack: () => void; children: ReactNode }) {
  const atStart = currentStep === 0;
  return (
    <div className="flex min-h-full w-full flex-col bg-gray-50 dark:bg-gray-950">
      <header className="flex flex-col items-center gap-3 border-b border-gray-200 bg-white px-6 py-4 dark:border-gray-800 dark:bg-gray-900 md:flex-row md:justify-between">
        <div className="flex w-full items-center justify-between md:w-auto md:gap-6">
          <button
            type="button"
            onClick={onBack}
            disabled={atStart}
            aria-hidden={atStart || undefined}
            tabIndex={atStart ? -1 : undefined}
            className={`inline-flex items-center gap-1 rounded-lg px-3 py-2 text-sm font-medium text-gray-700 hover:bg-gray-100 dark:text-gray-200 dark:hover:bg-gray-800 ${focusRing} ${atStart ? 'invisible' : ''}`}
          >
            <ArrowLeft className="h-4 w-4" aria-hidden="true" />
            Back
          </button>
          <p className="text-sm text-gray-600 dark:text-gray-300">{`Step ${currentStep + 1} of ${TOTAL_STEPS}`}</p>
        </div>
        <ProgressIndicator currentStep={currentStep} totalSteps={TOTAL_STEPS} />
      </header>
      <main className="flex flex-1 items-center justify-center px-6 py-8">{children}</main>
      <footer className="py-4 text-center text-xs text-gray-600 dark:text-gray-400">Sablequill • Your AI Meeting Assistant</footer>
    </div>
  );
}

export function OnboardingScreen({ onComplete, onStartMeeting }: OnboardingScreenProps) {
  const wizard = useOnboardingWizard({ onComplete, onStartMeeting });
  const { state, checklist } = wizard;
  const step = stepAt(state.currentStep);
  const root = useRef<HTMLElement>(null);

  // The control that moved the wizard is gone with its step; give keyboard and
  // screen-reader users the new step's heading rather than the page's body.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const active = document.activeElement;
      if (active && active !== document.body && root.current?.contains(active)) return;
      root.current?.querySelector<HTMLElement>(`[${STEP_HEADING_ATTRIBUTE}]`)?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [state.currentStep]);

  let content: ReactNode;
  switch (step?.id) {
    case 'welcome':
      content = <WelcomeScreen onNext={wizard.goToNextStep} />;
      break;
    case 'signin':
      content = <SignInStep onNext={wizard.goToNextStep} />;
      break;
    case 'permissions':
      content = (
        <PermissionsStep
          onContinue={wizard.goToNextStep}
          onBack={wizard.goToPreviousStep}
          isFirstStep={false}
          onPermissionsChange={wizard.updatePermissions}
        />
      );
      break;
    case 'audio':
      content = (
        <AudioSetupStep
          onContinue={wizard.goToNextStep}
          onBack={wizard.goToPreviousStep}
          onAudioSetupChange={wizard.updateAudioSetup}
          onDeviceSaved={wizard.updateSavedDevice}
        />
      );
      break;
    case 'preferences':
      content = (
        <PreferencesStep
          onContinue={wizard.goToNextStep}
          preferences={state.preferences}
          onPreferencesChange={wizard.updatePreferences}
          onPreferencesSaved={wizard.updatePreferencesSaved}
        />
      );
      break;
    case 'ready':
      content = (
        <ReadyStep
          onStartMeeting={wizard.handleStartMeeting}
          onExploreDashboard={wizard.handleExploreDashboard}
          onBack={wizard.goToPreviousStep}
          {...checklist}
        />
      );
      break;
    default:
      content = <p className="text-sm text-gray-700 dark:text-gray-300">Unknown step</p>;
  }

  const fullWindow = step?.fullWindow ?? false;
  return (
    <section
      ref={root}
      aria-label="Onboarding"
      data-step={step?.id ?? 'unknown'}
      className="h-screen w-screen overflow-auto bg-white text-gray-900 dark:bg-gray-950 dark:text-gray-100"
    >
      {fullWindow ? (
        <main className="grid min-h-full">{content}</main>
      ) : (
        <Frame currentStep={state.currentStep} onBack={wizard.goToPreviousStep}>
          {content}
        </Frame>
      )}
    </section>
  );
}
