// The wizard's position, what the steps reported and the moves between steps.
// The record is kept in a ref as well as in state so that two presses in the
// same tick see each other's move.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getApi } from '../../bridge';
import { selectIsAuthenticated, useClerkAuthStore } from '../../stores/sessionStore';
import { useThemeStore } from '../../stores/themeStore';
import {
  DEFAULT_STATE,
  TOTAL_STEPS,
  canProceedFromStep,
  clearProgress,
  loadProgress,
  saveProgress,
  stepAt,
  withTheme,
  type OnboardingPreferences,
  type OnboardingProgress,
} from './progress';

export const STEP_LOCK_MS = 300;
export const SIGNED_IN_ADVANCE_MS = 100;

export interface OnboardingWizardCallbacks {
  onComplete: () => void;
  onStartMeeting: () => void;
}

export interface ChecklistFlags {
  permissions: boolean;
  audio: boolean;
  apiKeys: boolean;
  preferences: boolean;
}

export function useOnboardingWizard({ onComplete, onStartMeeting }: OnboardingWizardCallbacks) {
  const themeMode = useThemeStore((state) => state.mode);
  const isAuthenticated = useClerkAuthStore(selectIsAuthenticated);
  const hasApiKeys = useClerkAuthStore((state) => state.apiKeys !== null);

  const [state, setState] = useState<OnboardingProgress>(() => loadProgress(withTheme(DEFAULT_STATE, themeMode), themeMode));
  const stateRef = useRef(state);
  const [isLocked, setIsLocked] = useState(false);
  const lockRef = useRef(false);
  const completing = useRef(false);

  const update = useCallback((change: (current: OnboardingProgress) => OnboardingProgress) => {
    const next = change(stateRef.current);
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  // Created with the stored record already; this reload is for later theme changes.
  const loadedMode = useRef(themeMode);
  useEffect(() => {
    if (loadedMode.current === themeMode) return;
    loadedMode.current = themeMode;
    update((current) => loadProgress(current, themeMode));
  }, [themeMode, update]);

  useEffect(() => {
    saveProgress(state);
  }, [state]);

  const lock = useCallback(() => {
    lockRef.current = true;
    setIsLocked(true);
  }, []);

  // The lock's time runs from the moment the new step is on the page, not from
  // the press: on a slow machine the time spent drawing the step would
  // otherwise use up the lock, and the second press of a double click would
  // land on the step it just revealed.
  useEffect(() => {
    if (!isLocked) return;
    const timer = setTimeout(() => {
      lockRef.current = false;
      setIsLocked(false);
    }, STEP_LOCK_MS);
    return () => clearTimeout(timer);
  }, [isLocked]);

  const goToNextStep = useCallback(() => {
    const current = stateRef.current;
    if (current.currentStep >= TOTAL_STEPS - 1) return;
    if (lockRef.current) return;
    if (!canProceedFromStep(current, current.currentStep)) {
      console.warn('Cannot proceed: validation not met');
      return;
    }
    lock();
    update((s) => ({ ...s, currentStep: s.currentStep + 1 }));
  }, [lock, update]);

  const goToPreviousStep = useCallback(() => {
    if (stateRef.current.currentStep <= 0 || lockRef.current) return;
    lock();
    update((s) => ({ ...s, currentStep: s.currentStep - 1 }));
  }, [lock, update]);

  const updatePermissions = useCallback(
    (micPermissionGranted: boolean) =>
      update((s) => (s.micPermissionGranted === micPermissionGranted ? s : { ...s, micPermissionGranted })),
    [update],
  );

  const updateAudioSetup = useCallback(
    (selectedDeviceId: string | null, micTestPassed: boolean) =>
      update((s) =>
        s.selectedDeviceId === selectedDeviceId && s.micTestPassed === micTestPassed ? s : { ...s, selectedDeviceId, micTestPassed },
      ),
    [update],
  );

  const updateSavedDevice = useCallback(
    (savedDeviceId: string) => update((s) => (s.savedDeviceId === savedDeviceId ? s : { ...s, savedDeviceId })),
    [update],
  );

  const updatePreferences = useCallback(
    (preferences: OnboardingPreferences) => update((s) => ({ ...s, preferences })),
    [update],
  );

  const updatePreferencesSaved = useCallback(
    (preferencesSaved: boolean) => update((s) => (s.preferencesSaved === preferencesSaved ? s : { ...s, preferencesSaved })),
    [update],
  );

  const onSignInStep = stepAt(state.currentStep)?.id === 'signin';
  useEffect(() => {
    if (!onSignInStep || !isAuthenticated) return;
    const timer = setTimeout(goToNextStep, SIGNED_IN_ADVANCE_MS);
    return () => clearTimeout(timer);
  }, [onSignInStep, isAuthenticated, isLocked, goToNextStep]);

  const callbacks = useRef({ onComplete, onStartMeeting });
  callbacks.current = { onComplete, onStartMeeting };

  const completeOnboarding = useCallback(async (startMeeting: boolean) => {
    if (completing.current) return;
    completing.current = true;
    try {
      const api = getApi();
      if (!api) throw new Error('Bridge not available');
      await api.settings.set('onboardingComplete', true);
      clearProgress();
    } catch (error) {
      console.error('Failed to save onboarding completion:', error);
    } finally {
      completing.current = false;
    }
    if (startMeeting) callbacks.current.onStartMeeting();
    else callbacks.current.onComplete();
  }, []);

  const handleStartMeeting = useCallback(() => void completeOnboarding(true), [completeOnboarding]);
  const handleExploreDashboard = useCallback(() => void completeOnboarding(false), [completeOnboarding]);

  // Each tick stands for what actually happened, not for what was merely chosen.
  const checklist: ChecklistFlags = {
    permissions: state.micPermissionGranted,
    audio: state.savedDeviceId !== null && state.savedDeviceId === state.selectedDeviceId,
    apiKeys: hasApiKeys,
    preferences: state.preferencesSaved,
  };

  return {
    state,
    checklist,
    goToNextStep,
    goToPreviousStep,
    updatePermissions,
    updateAudioSetup,
    updateSavedDevice,
    updatePreferences,
    updatePreferencesSaved,
    handleStartMeeting,
    handleExploreDashboard,
  };
}
