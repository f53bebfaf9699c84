// What the UI knows of the signed-in user: the user record, the service keys
// the backend issues, the last failure and the auth SDK's token getter. Kept in
// memory only, so the keys are fetched again at every start and sign-in.
import { create } from 'zustand';
import { APIClient, ApiService, type ApiKeysResponse } from '../services/apiClient';
import { useAIStore } from './aiStore';
import { useAuthNavigation } from './authNavigationStore';
import { useMeetingStore } from './meetingStore';
import { selectIsInRecordingSession, useRecordingStore } from './recordingStore';
import { useTranscriptStore } from './transcriptStore';

export const API_KEYS_CACHE_DURATION = 3_600_000;

export interface ClerkUser {
  id: string;
  email: string;
  firstName: string | null;
  lastName: string | null;
  imageUrl: string | null;
}

export interface ServiceApiKeys {
  openai: string;
  deepgram: string;
  fetchedAt: number;
}

export type TokenProvider = () => Promise<string | null | undefined>;

export interface ClerkAuthState {
  isInitialized: boolean;
  user: ClerkUser | null;
  apiKeys: ServiceApiKeys | null;
  error: string | null;
  tokenProvider: TokenProvider | null;
  /**
   * The auth SDK's user that `setUser` last reported. The backend's user record
   * may carry other details, so `user` alone cannot tell a new sign-in.
   */
  signedInUserId: string | null;
  setTokenProvider: (provider: TokenProvider) => void;
  setUser: (user: ClerkUser) => void;
  getToken: () => Promise<string | null>;
  initialize: () => Promise<void>;
  /** Starts over after a failed start: the keys are fetched again, with the loading screen meanwhile. */
  retryInitialize: () => Promise<void>;
  fetchApiKeys: (forceRefresh?: boolean) => Promise<boolean>;
  signOut: () => void;
  clearError: () => void;
}

/** Cut at every single space: the first piece is the first name, the rest (joined again) the last name. */
export function splitFullName(name: string | null | undefined): { firstName: string | null; lastName: string | null } {
  if (typeof name !== 'string' || name === '') return { firstName: null, lastName: null };
  const [first, ...rest] = name.split(' ');
  const last = rest.join(' ');
  return { firstName: first === '' ? null : first, lastName: last === '' ? null : last };
}

// Bumped by each sign-out and each change of the signed-in user, so that a key
// fetch still under way then cannot put the earlier user's keys back into the
// store when its answer arrives.
let signOutGeneration = 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export const useClerkAuthStore = create<ClerkAuthState>()((set, get) => ({
  isInitialized: false,
  user: null,
  apiKeys: null,
  error: null,
  tokenProvider: null,
  signedInUserId: null,

  setTokenProvider: (provider) => set({ tokenProvider: provider }),
  setUser: (user) => {
    const previous = get().signedInUserId;
    if (previous !== null && previous !== user.id) {
      // Another user signed in without a sign-out through this store: the keys,
      // the failure and the finished start belong to the one before.
      signOutGeneration += 1;
      set({ user, signedInUserId: user.id, apiKeys: null, error: null, isInitialized: false });
    } else {
      set({ user, signedInUserId: user.id });
    }
  },

  getToken: async () => {
    const provider = get().tokenProvider;
    if (!provider) {
      console.warn('[ClerkAuthStore] Token provider not set');
      return null;
    }
    return (await provider()) ?? null;
  },

  fetchApiKeys: async (forceRefresh = false) => {
    const cached = get().apiKeys;
    if (!forceRefresh && cached && Date.now() - cached.fetchedAt < API_KEYS_CACHE_DURATION) return true;
    const generation = signOutGeneration;
    try {
      const result = await apiService.getApiKeys();
      if (result.error !== undefined) throw new Error(result.error);
      const body: unknown = result.data;
      if (!isRecord(body) || !isRecord(body.user) || !isRecord(body.keys)) {
        throw new Error('Invalid response from server: missing user or keys');
      }
      const { user, keys } = body as ApiKeysResponse;
      const { firstName, lastName } = splitFullName(user.name);
      if (generation !== signOutGeneration) return false;
      set({
        user: { id: user.id, email: user.email, firstName, lastName, imageUrl: null },
        apiKeys: { openai: keys.openai, deepgram: keys.deepgram, fetchedAt: Date.now() },
      });
      return true;
    } catch (error) {
      console.error('[ClerkAuthStore] Failed to fetch API keys:', error);
      const message = error instanceof Error ? error.message : String(error);
      if (generation === signOutGeneration) set({ error: message, apiKeys: null });
      return false;
    }
  },

  initialize: async () => {
    if (get().isInitialized) {
      console.log('[ClerkAuthStore] Already initialized');
      return;
    }
    const generation = signOutGeneration;
    set({ error: null });
    await get().fetchApiKeys(true);
    // A sign-out meanwhile ended this sign-in; the next one must fetch for itself.
    if (generation === signOutGeneration) set({ isInitialized: true });
  },

  retryInitialize: async () => {
    // A finished start that ended in a failure still counts as initialised, and
    // `initialize` would return at once and leave the user without keys.
    set({ error: null, isInitialized: false });
    await get().initialize();
  },

  signOut: () => {
    signOutGeneration += 1;
    useMeetingStore.getState().reset();
    // A running or unsaved recording keeps its transcript and suggestions until it is saved.
    if (!selectIsInRecordingSession(useRecordingStore.getState())) {
      useTranscriptStore.getState().clearTranscript();
      useAIStore.getState().reset();
    }
    // The token provider stays: the auth SDK hands out a new session's tokens through it.
    set({ user: null, signedInUserId: null, apiKeys: null, error: null, isInitialized: false });
  },

  clearError: () => set({ error: null }),
}));

/**
 * The backend client of this session: each attempt asks the store for a token,
 * and a refused session shows the session-expired screen.
 */
export const apiClient = new APIClient({
  getToken: () => useClerkAuthStore.getState().getToken(),
  onAuthenticationRequired: () => useAuthNavigation.getState().goToSessionExpired(),
});
export const apiService = new ApiService(apiClient);

/** The same store under the name the shell imports. */
export const useSessionStore = useClerkAuthStore;

export const selectIsAuthenticated = (state: ClerkAuthState): boolean => state.user !== null;

export const selectUserName = (state: ClerkAuthState): string => {
  if (!state.user) return '';
  const first = state.user.firstName ?? '';
  const last = state.user.lastName ?? '';
  if (first && last) return `${first} ${last}`;
  return first || last;
};

export const selectApiKeys = (state: ClerkAuthState): ServiceApiKeys | null => state.apiKeys;
