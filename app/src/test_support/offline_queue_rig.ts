// Test helper only: the shared HTTP client and a real offline queue, over a local recording server.
import { ApiClient } from '../core/api/api_client';
import type { LocalDb } from '../core/offline/local_db';
import { OfflineSyncService } from '../core/offline/offline_sync_service';
import { FakeConnectivityMonitor } from '../core/platform/connectivity';
import { MemoryPhotoStore, type PhotoStore } from '../core/platform/photo_store';
import type { RecordingServer } from './recording_server';

/** A client to `server` and a queue on `db` that replays through it, with the device online. */
export function queueOverServer(
  server: RecordingServer,
  db: LocalDb,
  photos: PhotoStore = new MemoryPhotoStore(),
) {
  const client = new ApiClient({ baseURL: server.url, readToken: async () => undefined }).client;
  const sync = new OfflineSyncService({
    connectivity: new FakeConnectivityMonitor(['wifi']),
    queue: db,
    http: () => client,
    photos,
  });
  return { client, sync };
}

/** Idempotency keys `key-1`, `key-2`, … in the order they are asked for, each also pushed to `seen`. */
export function countingKeys(seen: string[] = []): () => string {
  let n = 0;
  return () => {
    const key = `key-${++n}`;
    seen.push(key);
    return key;
  };
}
