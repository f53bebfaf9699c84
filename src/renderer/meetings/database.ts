// The workspace's way to the host database, and the loading state its hooks share.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getApi } from '../bridge';
import type { BridgeApi } from '../../shared/ipc';
import { asError } from './records';

export type DbGroup = BridgeApi['db'];

/** The bridge's database group, or null in a run without the host (a plain browser tab). */
export function getDb(): DbGroup | null {
  return getApi()?.db ?? null;
}

export function nowIso(): string {
  return new Date().toISOString();
}

export interface LoadState<T> {
  data: T;
  isLoading: boolean;
  error: Error | null;
  refetch: () => Promise<void>;
}

/**
 * Loads when first shown and whenever `key` changes. An empty key loads
 * nothing and gives `empty`. A failure keeps the previous data. An answer
 * that arrives after the key changed, or after the component is gone, is
 * dropped, so it cannot overwrite what the newer load showed.
 */
export function useLoad<T>(key: string, empty: T, load: () => Promise<T>): LoadState<T> {
  const [data, setData] = useState<T>(empty);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<Error | null>(null);
  const generation = useRef(0);
  const loadRef = useRef(load);
  const emptyRef = useRef(empty);
  loadRef.current = load;
  emptyRef.current = empty;

  const run = useCallback(async () => {
    const mine = ++generation.current;
    if (key === '') {
      setData(emptyRef.current);
      setIsLoading(false);
      return;
    }
    setIsLoading(true);
    setError(null);
    try {
      const result = await loadRef.current();
      if (mine === generation.current) setData(result);
    } catch (failure) {
      if (mine === generation.current) setError(asError(failure));
    } finally {
      if (mine === generation.current) setIsLoading(false);
    }
  }, [key]);

  useEffect(() => {
    void run();
    return () => {
      generation.current += 1;
    };
  }, [run]);

  return { data, isLoading, error, refetch: run };
}

/** One `isLoading` flag for all the calls of a mutation hook; the first call to finish clears it. */
export function useBusyFlag(): [boolean, <R>(work: () => Promise<R>) => Promise<R>] {
  const [isLoading, setIsLoading] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const track = useCallback(async <R,>(work: () => Promise<R>): Promise<R> => {
    setIsLoading(true);
    try {
      return await work();
    } finally {
      if (mounted.current) setIsLoading(false);
    }
  }, []);
  return [isLoading, track];
}
