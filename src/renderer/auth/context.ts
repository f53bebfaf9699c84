import { createContext, useContext } from 'react';
import type { AuthSeam } from './types';

export const AuthSeamContext = createContext<AuthSeam | null>(null);

export function useAuthSeam(): AuthSeam {
  const seam = useContext(AuthSeamContext);
  if (!seam) throw new Error('useAuthSeam must be used inside AuthProvider');
  return seam;
}
