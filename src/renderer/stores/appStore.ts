import { create } from 'zustand';

export interface AppState {
  currentScreen: string;
  setScreen: (screen: string) => void;
}

export const useAppStore = create<AppState>()((set) => ({
  currentScreen: 'dashboard',
  setScreen: (screen) => set({ currentScreen: screen }),
}));

export const selectCurrentScreen = (state: AppState): string => state.currentScreen;
