import { create } from 'zustand';

export type AuthNavigationState =
  | 'SIGN_IN'
  | 'SIGN_UP'
  | 'VERIFY_SIGN_IN'
  | 'VERIFY_SIGN_UP'
  | 'SUCCESS_SIGN_IN'
  | 'SUCCESS_SIGN_UP'
  | 'SESSION_EXPIRED'
  | 'AUTHENTICATED';

export type AuthFlowMode = 'signin' | 'signup';

interface AuthNavigationStore {
  currentState: AuthNavigationState;
  goToSignIn: () => void;
  goToSignUp: () => void;
  goToVerification: (mode?: AuthFlowMode | string) => void;
  goToSuccess: (mode?: AuthFlowMode | string) => void;
  goToSessionExpired: () => void;
  goToApp: () => void;
}

export const useAuthNavigation = create<AuthNavigationStore>()((set, get) => {
  // Setting the current value again must not wake the readers.
  const go = (next: AuthNavigationState) => {
    if (get().currentState !== next) set({ currentState: next });
  };
  return {
    currentState: 'SIGN_IN',
    goToSignIn: () => go('SIGN_IN'),
    goToSignUp: () => go('SIGN_UP'),
    goToVerification: (mode) => go(mode === 'signup' ? 'VERIFY_SIGN_UP' : 'VERIFY_SIGN_IN'),
    goToSuccess: (mode) => go(mode === 'signup' ? 'SUCCESS_SIGN_UP' : 'SUCCESS_SIGN_IN'),
    goToSessionExpired: () => go('SESSION_EXPIRED'),
    goToApp: () => go('AUTHENTICATED'),
  };
});

/** The same store under the name the shell imports. */
export const useAuthNavigationStore = useAuthNavigation;

export const selectAuthNavigationState = (state: AuthNavigationStore): AuthNavigationState => state.currentState;
