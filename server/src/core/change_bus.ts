import { EventEmitter } from 'node:events';

/** A change signal for the live channel: what changed, never the data itself. */
export interface ChangeSignal {
  type: string;
  batch_id?: number;
  id?: number;
}

/** In-process fan-out of change signals to the WebSocket clients. */
export class ChangeBus {
  private readonly emitter = new EventEmitter();

  constructor() {
    this.emitter.setMaxListeners(0);
  }

  publish(signal: ChangeSignal): void {
    this.emitter.emit('change', signal);
  }

  subscribe(listener: (signal: ChangeSignal) => void): () => void {
    this.emitter.on('change', listener);
    return () => this.emitter.off('change', listener);
  }
}
