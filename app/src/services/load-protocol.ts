import { ApiException, NO_CONNECTION_MESSAGE } from './api';

export type Protocol = typeof import('./protocol');

let loading: Promise<Protocol> | null = null;

/**
 * The service's endpoints, fetched when first needed: a start draws Today from what is stored, and only
 * then talks to the service. Code that cannot be fetched is the same to the caller as a service that cannot
 * be reached; the next call tries again.
 */
export function loadProtocol(): Promise<Protocol> {
  loading ??= import('./protocol').catch(() => {
    loading = null;
    throw new ApiException(0, NO_CONNECTION_MESSAGE);
  });
  return loading;
}
