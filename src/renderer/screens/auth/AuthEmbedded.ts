import { createContext, useContext } from 'react';

/** Set by an owner that embeds the auth screens in its own frame (the onboarding wizard's sign-in step). */
export const AuthEmbeddedContext = createContext(false);

export function useAuthEmbedded(): boolean {
  return useContext(AuthEmbeddedContext);
}
