import { serviceCode } from './api';

export type Protocol = typeof import('./protocol');

/**
 * The service's endpoints, fetched when first needed: a start draws Today from what is stored, and only
 * then talks to the service.
 */
export const loadProtocol: () => Promise<Protocol> = serviceCode(() => import('./protocol'));
