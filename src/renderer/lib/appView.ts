export type AppView = 'dashboard' | 'pre-recording' | 'recording' | 'settings' | 'meetings' | 'notes';

export const INITIAL_VIEW: AppView = 'dashboard';
