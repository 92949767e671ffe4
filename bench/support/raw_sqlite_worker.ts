/**
 * The peer of the device database in the browser benchmarks: sqlite-wasm on OPFS (SAH pool VFS) in a worker of
 * its own, with nothing but the statements a cached list needs. `replace` stores a list given as one JSON text
 * with one statement (`json_each`) in one transaction; with `readBack` it answers the stored texts.
 */
export const RAW_SQLITE_WORKER = `
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
let db;
self.onmessage = async (event) => {
  const { op, text, readBack } = event.data;
  if (op === 'open') {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw', directory: '/bench-raw' });
    db = new pool.OpfsSAHPoolDb('/raw.db');
    db.exec('CREATE TABLE IF NOT EXISTS cached_batches(id INTEGER PRIMARY KEY, payload TEXT NOT NULL, updated_at INTEGER NOT NULL)');
    self.postMessage(null);
    return;
  }
  let rows = null;
  db.transaction(() => {
    db.exec('DELETE FROM cached_batches');
    db.exec({
      sql: 'INSERT INTO cached_batches(id, payload, updated_at) SELECT key + 1, value, ? FROM json_each(?)',
      bind: [Date.now(), text],
    });
    if (readBack) rows = db.exec({ sql: 'SELECT payload FROM cached_batches ORDER BY id ASC', rowMode: 0, returnValue: 'resultRows' });
  });
  self.postMessage(rows);
};
`;

/** In the page: starts the worker (built as `raw.worker.js`) and gives the function that asks it one thing. */
export const RAW_SQLITE_CLIENT = `
async function openRawSqlite() {
  const raw = new Worker(new URL('./raw.worker.js', import.meta.url), { type: 'module' });
  const ask = (message) => new Promise((ok) => { raw.onmessage = (e) => ok(e.data); raw.postMessage(message); });
  await ask({ op: 'open' });
  return ask;
}
`;
