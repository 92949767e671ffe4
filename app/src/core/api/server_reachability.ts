import type { ApiError } from './api_error';

/**
 * What the last finished request learnt of the plant server: it answered (with any status), it could not be
 * reached (refused, dropped, no network), or it accepted the request and then stayed silent.
 */
export type ServerReach = 'answering' | 'unreachable' | 'silent';

type Listener = (reach: ServerReach) => void;

/** Follows every request of the shared HTTP client, so anything may ask whether the server answers now. */
export class ServerReachability {
  private static shared: ServerReachability | undefined;

  static get instance(): ServerReachability {
    ServerReachability.shared ??= new ServerReachability();
    return ServerReachability.shared;
  }

  private current: ServerReach = 'answering';
  private readonly listeners = new Set<Listener>();

  get reach(): ServerReach {
    return this.current;
  }

  /** The server answered a request. */
  noticeAnswer(): void {
    this.set('answering');
  }

  /** A request failed; only a failure to reach the server (or a silent one) changes what is known. */
  noticeFailure(error: ApiError): void {
    if (error.kind === 'connection') this.set('unreachable');
    else if (error.kind === 'timeout') this.set('silent');
    else if (error.kind === 'http') this.set('answering');
  }

  /** Calls `listener` after every request that tells something (also when nothing changed); returns the stop. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private set(reach: ServerReach): void {
    this.current = reach;
    for (const listener of [...this.listeners]) listener(reach);
  }
}
