import { create } from 'zustand';
import type { AISuggestion } from '../types/meeting';

export const MAX_SUGGESTIONS = 50;

export interface StoredSuggestion extends AISuggestion {
  dismissed: boolean;
}

export interface AIState {
  suggestions: StoredSuggestion[];
  isProcessing: boolean;
  /** Position in the transcript of the last segment the suggestion processor consumed. */
  lastProcessedIndex: number;
  /** When the processor last consumed the transcript, in ms since the epoch; 0 for never. */
  lastProcessedTime: number;
  error: string | null;
  addSuggestion: (suggestion: AISuggestion) => void;
  dismissSuggestion: (id: string) => void;
  setProcessing: (status: boolean) => void;
  setLastProcessedIndex: (index: number) => void;
  updateLastProcessedTime: () => void;
  setError: (error: string | null) => void;
  reset: () => void;
}

const initialState: Pick<AIState, 'suggestions' | 'isProcessing' | 'lastProcessedIndex' | 'lastProcessedTime' | 'error'> = { suggestions: [], isProcessing: false, lastProcessedIndex: -1, lastProcessedTime: 0, error: null };

export const useAIStore = create<AIState>()((set) => ({
  ...initialState,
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
  setLastProcessedIndex: (index) => set({ lastProcessedIndex: index }),
  updateLastProcessedTime: () => set({ lastProcessedTime: Date.now() }),
  setError: (error) => set({ error }),
  reset: () => set(initialState),
}));

export const selectSuggestions = (state: AIState): StoredSuggestion[] => state.suggestions;
export const selectIsProcessing = (state: AIState): boolean => state.isProcessing;
