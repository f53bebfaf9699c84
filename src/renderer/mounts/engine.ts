// The recording engine, the one-shot language-model client and the wizard's
// own store as the application uses them. The wizard's store is provided by
// another part of the UI; until it lands, its hook holds the place with the
// same shape.
export { useRecorder } from '../hooks/useRecorder';
export { resetTranscriptionService } from '../engine/transcriptionService';
export { resetOpenAIClient } from '../engine/openAIClient';

/** The display name typed in the onboarding wizard. */
export function useOnboardingUserName(): string {
  return '';
}
