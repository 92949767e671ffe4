import { EventEmitter } from 'node:events';

/** A change signal for the live channel: what changed, never the data itself. */
export interface ChangeSignal {
  type: string;
  batch_id?: number;
  id?: number;
}

/** Carries messages to the other instances on the same database (PostgreSQL's NOTIFY). */
export interface Relay {
  send(topic: string, message: unknown): void;
  /** Messages the other instances sent on `topic` (never this instance's own). */
  receive(topic: string, listener: (message: unknown) => void): void;
}

/**
 * Fan-out of change signals to the WebSocket clients: this instance's own at once, and through the relay the
 * other instances' too.
 */
export class ChangeBus {
  private readonly emitter = new EventEmitter();

  constructor(private readonly relay?: Relay) {
    this.emitter.setMaxListeners(0);
    relay?.receive('change', (message) => this.emitter.emit('change', message as ChangeSignal));
  }

  publish(signal: ChangeSignal): void {
    this.emitter.emit('change', signal);
    this.emitter.emit('own', signal);
    this.relay?.send('change', signal);
  }

  /** Every signal, whichever instance's change it reports. */
  subscribe(listener: (signal: ChangeSignal) => void): () => void {
    this.emitter.on('change', listener);
    return () => this.emitter.off('change', listener);
  }

  /** The signals of this instance's own changes (work that one instance must do once, such as pushing). */
  subscribeOwn(listener: (signal: ChangeSignal) => void): () => void {
    this.emitter.on('own', listener);
    return () => this.emitter.off('own', listener);
  }
}
