/*
 * Checks the app's start in the browser: where a first visit lands, how the session token is kept,
 * and whether the app opens offline after one visit. The token test saves a real token through the
 * app's own storage module, dumps IndexedDB and searches both its text and its raw bytes, then
 * loads the app again to show that the same stored token still opens the session.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { bundleAppScript } from '../support/app_bundle';
import { apiToken } from '../support/plant_api';

/**
 * The app's own token storage, bundled for the test only (it never ships): the page runs exactly the module
 * the app uses, over the same IndexedDB database.
 */
function tokenStorageScript(): Promise<string> {
  return bundleAppScript(`import { SecureTokenStorage } from './core/storage/secure_token_storage';
        window.__saveToken = (token) => SecureTokenStorage.saveAccessToken(token);`);
}

/** Every record of every IndexedDB database of the origin, with binary values as bytes. */
async function dumpIndexedDb(page: Page): Promise<{ text: string; bytes: number[][] }> {
  return page.evaluate(async () => {
    const bytes: number[][] = [];
    // Turns a stored value into something JSON can show. Binary data goes to the bytes list and
    // leaves a marker behind, because JSON.stringify would not show its contents in searchable
    // form. Arrays come out as objects keyed by index.
    const walk = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer) return (bytes.push([...new Uint8Array(value)]), '[bytes]');
      if (ArrayBuffer.isView(value)) {
        // A view may cover only part of its buffer, so its offset and length are passed on to copy
        // just the stored part.
        return (bytes.push([...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]), '[bytes]');
      }
      // A CryptoKey has no enumerable fields to walk, so the one property the test needs is
      // written out as text.
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (value && typeof value === 'object') {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v)]));
      }
      return value;
    };
    const records: unknown[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store);
        // Both requests are issued before the first await, because an IndexedDB transaction
        // commits by itself once it has no pending requests.
        const [keys, values] = await Promise.all(
          [tx.objectStore(store).getAllKeys(), tx.objectStore(store).getAll()].map(
            (req) => new Promise<unknown[]>((ok) => (req.onsuccess = () => ok(req.result as unknown[]))),
          ),
        );
        records.push({ db: info.name, store, keys: walk(keys), values: walk(values) });
      }
      db.close();
    }
    return { text: JSON.stringify(records), bytes };
  });
}

function containsBytes(haystack: number[], needle: number[]): boolean {
  // Tries each start where the needle still fits. For [1, 2, 3] and [2, 3], start 0 fails on its
  // first byte and start 1 matches. An empty needle would match at once.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

test('a fresh start opens the registration route', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Регистрация').first()).toBeVisible();
});

test('the stored token is never readable as text in browser storage, and it opens the session', async ({
  page,
  request,
}) => {
  // A real session's token: the server refuses a made-up one, and a refused token ends the session.
  const token = await apiToken(request, 'operator@plant.test');
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await page.evaluate(await tokenStorageScript());
  await page.evaluate(
    (token) => (window as unknown as { __saveToken(t: string): Promise<void> }).__saveToken(token),
    token,
  );

  const dump = await dumpIndexedDb(page);
  // These two checks show that the dump really reached the token store and its key; without them
  // the absence of the token would prove little.
  expect(dump.text).toContain('kestrova-secure');
  expect(dump.text).toContain('[CryptoKey extractable=false]');
  expect(dump.text).not.toContain(token);
  const tokenBytes = [...new TextEncoder().encode(token)];
  // Guards the loop below, which would pass without checking anything if no binary value had been
  // found.
  expect(dump.bytes.length).toBeGreaterThan(0);
  for (const record of dump.bytes) expect(containsBytes(record, tokenBytes)).toBe(false);
  const webStorage = await page.evaluate(
    () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  );
  expect(webStorage).not.toContain(token);

  // The app reads the token back through its own store: a start with a session goes home.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
});

test('after one online visit the app starts and deep-links with the network off', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // An active worker does not yet mean that it controls this page. Without waiting for control,
    // the offline reload could go to the network and fail.
    if (!navigator.serviceWorker.controller) {
      await new Promise((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Регистрация').first()).toBeVisible();

  await page.goto('/login');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Вход в систему').first()).toBeVisible();
  await context.setOffline(false);
});
