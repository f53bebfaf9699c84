import { create } from 'zustand';
import type { AISuggestion } from '../types/meeting';

export const MAX_SUGGESTIONS = 50;

export interface StoredSuggestion extends AISuggestion {
  dismissed: boolean;
}

export interface AIState {
  suggestions: StoredSuggestion[];
  isProcessing: boolean;
  addSuggestion: (suggestion: AISuggestion) => void;
  dismissSuggestion: (id: string) => void;
  setProcessing: (status: boolean) => void;
  reset: () => void;
}

export const useAIStore = create<AIState>()((set) => ({
  suggestions: [],
  isProcessing: false,
  addSuggestion: (suggestion) =>
    set((state) => ({
      suggestions: [{ ...suggestion, dismissed: false }, ...state.suggestions].slice(0, MAX_SUGGESTIONS),
    })),
  dismissSuggestion: (id) =>
    set((state) => {
      const index = state.suggestions.findIndex((s) => s.id === id);
      if (index === -1 || state.suggestions[index].dismissed) return state;
      const suggestions = state.suggestions.slice();
      suggestions[index] = { ...suggestions[index], dismissed: true };
      return { suggestions };
    }),
  setProcessing: (status) => set({ isProcessing: status }),
  reset: () => set({ suggestions: [], isProcessing: false }),
}));

export const selectSuggestions = (state: AIState): StoredSuggestion[] => state.suggestions;
export const selectIsProcessing = (state: AIState): boolean => state.isProcessing;
