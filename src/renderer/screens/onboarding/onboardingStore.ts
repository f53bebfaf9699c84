// The display name the user is greeted with, kept between runs so that the
// application can copy it into the settings' profile once the settings load.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const ONBOARDING_STORE_NAME = 'sablequill-onboarding';
export const MAX_USER_NAME_LENGTH = 50;

export interface OnboardingStoreState {
  userName: string;
  setUserName: (name: string) => void;
}

export const useOnboardingStore = create<OnboardingStoreState>()(
  persist(
    (set) => ({
      userName: '',
      setUserName: (name) => set({ userName: name.trim().slice(0, MAX_USER_NAME_LENGTH) }),
    }),
    {
      name: ONBOARDING_STORE_NAME,
      version: 0,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ userName: state.userName }),
    },
  ),
);

export const selectUserName = (state: OnboardingStoreState): string => state.userName;
