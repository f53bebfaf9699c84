// The submit path that the sign-in and account-creation forms share: one
// request at a time, the field checks before the SDK's readiness, and a failure
// mapped with a single stale-session recovery per screen.
import { useState, type FormEvent } from 'react';
import type { FormErrors, MappedFormFailure } from './errors';

export const NOT_READY = 'Authentication service not ready. Please try again.';

type MapFailure<E> = (failure: unknown, hasAttemptedRecovery: boolean) => MappedFormFailure<E>;

export function useAuthForm<E extends FormErrors>(mapFailure: MapFailure<E>, failureLog: string) {
  const [errors, setErrors] = useState<E>({} as E);
  const [isLoading, setIsLoading] = useState(false);
  const [hasAttemptedRecovery, setHasAttemptedRecovery] = useState(false);

  /**
   * `send` answers the errors of a refusal, or nothing once it has handed on to
   * the owner; loading then stays on, since the owner replaces the screen.
   */
  const submit = async <C>(
    event: FormEvent<HTMLFormElement>,
    fieldErrors: () => E,
    client: C | null | undefined,
    send: (client: C) => Promise<E | void>,
  ) => {
    event.preventDefault();
    if (isLoading) return;
    const found = fieldErrors();
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (!client) {
      setErrors({ general: NOT_READY } as E);
      return;
    }
    setIsLoading(true);
    try {
      const refused = await send(client);
      if (refused) {
        setErrors(refused);
        setIsLoading(false);
      }
    } catch (failure) {
      console.error(failureLog, failure);
      const mapped = mapFailure(failure, hasAttemptedRecovery);
      if (mapped.usedRecovery) setHasAttemptedRecovery(true);
      setErrors(mapped.errors);
      setIsLoading(false);
    }
  };

  return { errors, isLoading, submit };
}
