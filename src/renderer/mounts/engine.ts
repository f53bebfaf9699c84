// The wizard's own store as the application uses it. It is provided by another
// part of the UI; until that lands, this holds its place with the same shape.

/** The display name typed in the onboarding wizard. */
export function useOnboardingUserName(): string {
  return '';
}
