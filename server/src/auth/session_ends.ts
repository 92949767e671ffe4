import { EventEmitter } from 'node:events';
import type { Relay } from '../core/change_bus.js';
import type { UserStore } from './user_store.js';

/**
 * Ends every session of an account at once: its token generation is raised, so every token issued before is
 * refused from the next request on, and the live channels opened with them (on every instance) are told to close.
 */
export class SessionEnds {
  private readonly emitter = new EventEmitter();

  constructor(
    private readonly users: UserStore,
    private readonly relay?: Relay,
  ) {
    this.emitter.setMaxListeners(0);
    relay?.receive('session_end', (userId) => {
      if (typeof userId === 'number') this.emitter.emit('end', userId);
    });
  }

  /** For a disabled or deleted account (and whatever else must sign an account out everywhere). */
  async end(userId: number): Promise<void> {
    await this.users.raiseTokenVersion(userId);
    this.emitter.emit('end', userId);
    this.relay?.send('session_end', userId);
  }

  subscribe(listener: (userId: number) => void): () => void {
    this.emitter.on('end', listener);
    return () => this.emitter.off('end', listener);
  }
}
