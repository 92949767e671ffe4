import { expect, test, type Page } from '../support/csp_guard';
import { uniqueEmail } from '../support/login';
import { tabs } from '../support/navigation';

async function register(page: Page, email: string, password: string) {
  await page.goto('/register');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Полное имя').fill('Выходов Виктор');
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByLabel('Подтвердить пароль').fill(password);
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function login(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function signOut(page: Page) {
  await page.goto('/profile');
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.locator('.sign-out-alert').getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
}

/** What the application keeps in the browser: preference keys, secure-store records, private files. */
async function deviceStorage(page: Page) {
  return page.evaluate(async () => {
    const preferenceKeys = Object.keys(localStorage).filter((k) => k.startsWith('kestrova.'));
    const secureEntries = await new Promise<number>((resolve, reject) => {
      const open = indexedDB.open('kestrova-secure');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('entries')) return resolve(0);
        const count = db.transaction('entries').objectStore('entries').count();
        count.onsuccess = () => {
          resolve(count.result);
          db.close();
        };
        count.onerror = () => reject(count.error);
      };
    });
    const root = await navigator.storage.getDirectory();
    const list = async (folder: string) => {
      const names: string[] = [];
      try {
        const dir = await root.getDirectoryHandle(folder);
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
          names.push(name);
      } catch {
        // no such folder at all
      }
      return names;
    };
    return { preferenceKeys, secureEntries, photos: await list('photos'), tempFiles: await list('tmp') };
  });
}

/** A file where the app keeps its own: `photos/` waiting for upload, `tmp/` written for sharing. */
async function storeFile(page: Page, folder: string, name: string) {
  await page.evaluate(
    async ([folderName, fileName]) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(folderName, { create: true });
      const out = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
      await out.write(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }));
      await out.close();
    },
    [folder, name] as const,
  );
}

const cutNotifications = (page: Page) =>
  page.route('**/api/v1/planning/notifications', (route) => route.abort('connectionrefused'));

test('sign out, then sign in again with the same account', async ({ page }) => {
  const email = uniqueEmail('again');
  await register(page, email, 'Passw0rd!y');
  await expect(tabs(page)).toHaveText(['Главная', 'Партии', 'Уведомления', 'Профиль']);

  await signOut(page);
  // Everything local is forgotten, so the next start offers registration again.
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await page.goto('/home');
  await expect(page).toHaveURL(/\/login$/);

  await login(page, email, 'Passw0rd!y');
  await expect(tabs(page)).toHaveCount(4);
});

test('after sign-out no token, preference, cached row or photo is left in the browser', async ({ page }) => {
  const email = uniqueEmail('wipe');
  const password = 'Passw0rd!w';
  await register(page, email, password);
  // A new account has every notification unread; the list is now cached on the device.
  await expect(page.getByTestId('unread-dot')).toBeVisible();
  await storeFile(page, 'photos', 'deviation_e2e.jpg');
  await storeFile(page, 'tmp', 'kestrova_1.csv');

  const before = await deviceStorage(page);
  expect(before.preferenceKeys).toEqual(
    expect.arrayContaining(['kestrova.user_data', 'kestrova.has_registered']),
  );
  expect(before.secureEntries).toBeGreaterThan(0);
  expect(before.photos).toEqual(['deviation_e2e.jpg']);
  expect(before.tempFiles).toEqual(['kestrova_1.csv']);

  // With the server out of reach the list comes from the device cache: the dot stays.
  await cutNotifications(page);
  await page.reload();
  await expect(tabs(page)).toHaveCount(4);
  await expect(page.getByTestId('unread-dot')).toBeVisible();
  await page.unrouteAll();

  await signOut(page);
  const after = await deviceStorage(page);
  expect(after).toEqual({ preferenceKeys: [], secureEntries: 0, photos: [], tempFiles: [] });

  // Signed in again with the server's list out of reach: nothing cached is left to show.
  await cutNotifications(page);
  const failed = page.waitForEvent('requestfailed', (r) =>
    r.url().includes('/api/v1/planning/notifications'),
  );
  // The batch list fails only after the notifications did: the device database answers in order, so once the
  // home screen has drawn its (empty) cached list, the cached notifications have been read as well.
  await page.route('**/api/v1/monitoring/batches', async (route) => {
    await failed;
    await route.abort('connectionrefused');
  });
  await login(page, email, password);
  await expect(tabs(page)).toHaveCount(4);
  await failed;
  // No copy of the list is left on the device, so the home screen says the server cannot be reached.
  await expect(page.getByTestId('home-error')).toContainText('Нет связи с сервером');
  await expect(page.getByTestId('unread-dot')).toHaveCount(0);
});
