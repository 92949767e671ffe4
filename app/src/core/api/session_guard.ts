import { CanceledError, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { sessionGeneration, type SessionGeneration } from '../auth/session_generation';

type Stamped = InternalAxiosRequestConfig & { sessionGeneration?: number };

function combined(own: AbortSignal, caller: unknown): AbortSignal {
  if (!(caller instanceof AbortSignal)) return own;
  return AbortSignal.any([own, caller]);
}

/**
 * Ties every request to the session it was sent in: logout aborts the requests still running, refuses new ones
 * until the wipe is over, and drops an answer of an earlier session (as a cancelled request), so no repository
 * writes an old user's answer into the wiped device database.
 *
 * Register it after the token interceptor: axios runs request interceptors last-registered first, so the
 * generation is read before the token is.
 */
export function guardSession(client: AxiosInstance, session: SessionGeneration = sessionGeneration): void {
  client.interceptors.request.use((config: Stamped) => {
    const generation = session.current;
    if (!session.isCurrent(generation)) throw new CanceledError('Сеанс завершён', config);
    config.sessionGeneration = generation;
    config.signal = combined(session.signal, config.signal);
    return config;
  });
  client.interceptors.response.use((response) => {
    const generation = (response.config as Stamped).sessionGeneration;
    if (generation !== undefined && !session.isCurrent(generation))
      throw new CanceledError('Сеанс завершён', response.config, response.request);
    return response;
  });
}
