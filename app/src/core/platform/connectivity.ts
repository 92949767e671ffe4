/** Connection kinds as reported by the monitor. */
export type ConnectionKind = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export type ConnectivityListener = (kinds: string[]) => void;

/** The device's current connections and their changes. `['none']` means offline. */
export interface ConnectivityMonitor {
  check(): Promise<string[]>;
  /** Calls `listener` with the new kinds on every change; returns the unsubscribe function. */
  onChange(listener: ConnectivityListener): () => void;
}

/** True when the kinds name at least one connection. */
export function isOnline(kinds: readonly string[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

function kindOfNetworkType(type: string | undefined): ConnectionKind {
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      // Desktop browsers do not tell the medium.
      return 'other';
  }
}

/** Web implementation: `navigator.onLine`, the online/offline events and `navigator.connection` where present. */
export class WebConnectivityMonitor implements ConnectivityMonitor {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly events: EventTarget = window,
  ) {}

  private connection(): NetworkInformationLike | undefined {
    return (this.nav as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private current(): string[] {
    if (!this.nav.onLine) return ['none'];
    const kind = kindOfNetworkType(this.connection()?.type);
    // The browser's onLine is the stronger signal; a stale `none` type must not read as offline.
    return [kind === 'none' ? 'other' : kind];
  }

  async check(): Promise<string[]> {
    return this.current();
  }

  onChange(listener: ConnectivityListener): () => void {
    let last = this.current().join(',');
    const handler = () => {
      const kinds = this.current();
      if (kinds.join(',') === last) return;
      last = kinds.join(',');
      listener(kinds);
    };
    const connection = this.connection();
    this.events.addEventListener('online', handler);
    this.events.addEventListener('offline', handler);
    connection?.addEventListener('change', handler);
    return () => {
      this.events.removeEventListener('online', handler);
      this.events.removeEventListener('offline', handler);
      connection?.removeEventListener('change', handler);
    };
  }
}

/** In-memory implementation for tests: `set` reports a change to every listener. */
export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(private kinds: string[] = ['wifi']) {}

  async check(): Promise<string[]> {
    return [...this.kinds];
  }

  onChange(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(kinds: string[]): void {
    this.kinds = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}

let shared: ConnectivityMonitor | undefined;

/** The process-wide connectivity monitor. */
export function connectivity(): ConnectivityMonitor {
  shared ??=
    typeof navigator !== 'undefined' && typeof window !== 'undefined'
      ? new WebConnectivityMonitor()
      : new FakeConnectivityMonitor();
  return shared;
}

/** Tests install their own monitor. */
export function setConnectivityForTesting(monitor: ConnectivityMonitor | undefined): void {
  shared = monitor;
}
