// The wizard's steps and its one progress record, with the rules for moving on
// and the stored form, kept apart from the drawing so they can be reasoned about.
import type { ThemeMode } from '../../../shared/types';

export type OnboardingStepId = 'welcome' | 'signin' | 'permissions' | 'audio' | 'preferences' | 'ready';

export interface OnboardingStep {
  id: OnboardingStepId;
  /** Whether leaving the step forward needs its report to allow it. */
  validated: boolean;
  /** Drawn without the wizard's frame, filling the window. */
  fullWindow: boolean;
}

export const ONBOARDING_STEPS: readonly OnboardingStep[] = [
  { id: 'welcome', validated: false, fullWindow: true },
  { id: 'signin', validated: false, fullWindow: false },
  { id: 'permissions', validated: true, fullWindow: false },
  { id: 'audio', validated: true, fullWindow: false },
  { id: 'preferences', validated: false, fullWindow: false },
  { id: 'ready', validated: false, fullWindow: true },
];

export const TOTAL_STEPS = ONBOARDING_STEPS.length;

export const STEP_LABELS: readonly string[] = ['Welcome', 'Sign In', 'Permissions', 'Audio', 'Preferences', 'Ready'];

export const STORAGE_KEY = 'sablequill_onboarding_progress';

export interface OnboardingPreferences {
  theme: ThemeMode;
  autoStart: boolean;
  invisibleModeDefault: boolean;
  autoGenerateNotes: boolean;
  soundEffects: boolean;
}

export interface OnboardingProgress {
  currentStep: number;
  micPermissionGranted: boolean;
  selectedDeviceId: string | null;
  micTestPassed: boolean;
  preferences: OnboardingPreferences;
  /** The microphone that the host last accepted as `inputDeviceId` during the wizard. */
  savedDeviceId: string | null;
  /** Whether the host accepted every write of the preferences step's last "Continue". */
  preferencesSaved: boolean;
}

export const DEFAULT_PREFERENCES: OnboardingPreferences = Object.freeze({
  theme: 'system',
  autoStart: true,
  invisibleModeDefault: true,
  autoGenerateNotes: true,
  soundEffects: true,
});

export const DEFAULT_STATE: OnboardingProgress = Object.freeze({
  currentStep: 0,
  micPermissionGranted: false,
  selectedDeviceId: null,
  micTestPassed: false,
  preferences: DEFAULT_PREFERENCES,
  savedDeviceId: null,
  preferencesSaved: false,
});

export function stepAt(index: number): OnboardingStep | undefined {
  return Number.isInteger(index) && index >= 0 ? ONBOARDING_STEPS[index] : undefined;
}

export function canProceedFromStep(state: OnboardingProgress, index: number): boolean {
  const step = stepAt(index);
  if (!step) return false;
  if (!step.validated) return true;
  if (step.id === 'permissions') return state.micPermissionGranted;
  if (step.id === 'audio') return state.micTestPassed || state.selectedDeviceId !== null;
  return true;
}

/** The theme store decides the theme; a stored one never counts. */
export function withTheme(state: OnboardingProgress, theme: ThemeMode): OnboardingProgress {
  return state.preferences.theme === theme ? state : { ...state, preferences: { ...state.preferences, theme } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The defaults overlaid by a stored record, its preferences overlaid member by member. */
export function mergeStoredProgress(stored: Record<string, unknown>, theme: ThemeMode): OnboardingProgress {
  const storedPreferences = isRecord(stored.preferences) ? stored.preferences : {};
  return {
    ...DEFAULT_STATE,
    ...(stored as Partial<OnboardingProgress>),
    preferences: { ...DEFAULT_PREFERENCES, ...(storedPreferences as Partial<OnboardingPreferences>), theme },
  };
}

/**
 * The stored record applied over `current`; a missing or unreadable entry
 * leaves `current` as it is, apart from the theme.
 */
export function loadProgress(current: OnboardingProgress, theme: ThemeMode, storage: Storage = localStorage): OnboardingProgress {
  let text: string | null;
  try {
    text = storage.getItem(STORAGE_KEY);
  } catch (error) {
    console.error('Failed to load onboarding progress:', error);
    return withTheme(current, theme);
  }
  if (text === null) return withTheme(current, theme);
  try {
    const parsed: unknown = JSON.parse(text);
    if (!isRecord(parsed)) throw new Error('The stored onboarding progress is not a record');
    return mergeStoredProgress(parsed, theme);
  } catch (error) {
    console.error('Failed to load onboarding progress:', error);
    return withTheme(current, theme);
  }
}

export function saveProgress(state: OnboardingProgress, storage: Storage = localStorage): void {
  try {
    storage.setItem(STORAGE_KEY, JSON.stringify(state));
  } catch (error) {
    console.error('Failed to save onboarding progress:', error);
  }
}

export function clearProgress(storage: Storage = localStorage): void {
  try {
    storage.removeItem(STORAGE_KEY);
  } catch (error) {
    console.error('Failed to clear onboarding progress:', error);
  }
}
