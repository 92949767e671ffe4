import { expect, test, type Page } from '../support/csp_guard';
import { loginAs } from '../support/login';

/** The page's list of each first screen's files, as the build wrote it. */
async function listedFiles(page: Page): Promise<Record<string, { js: string[]; css: string[] }>> {
  return JSON.parse((await page.locator('#first-screen-files').textContent()) ?? '{}') as Record<
    string,
    { js: string[]; css: string[] }
  >;
}

/** Paths the page asked for from the start of the test, with how often. */
function countRequests(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    counts.set(path, (counts.get(path) ?? 0) + 1);
  });
  return counts;
}

/** The files the page's head links to, by relation. */
const linked = (page: Page, rel: string) =>
  page
    .locator(`head link[rel="${rel}"]`)
    .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname));

test('a bare start asks at once for the files of the screen it will open, each once', async ({ page }) => {
  const requests = countRequests(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByRole('heading', { name: 'Регистрация' })).toBeVisible();
  const files = await listedFiles(page);
  expect(Object.keys(files).sort()).toEqual(['/home', '/login', '/register', '/unlock']);
  const register = files['/register']!;
  expect(register.js.some((file) => file.includes('register_screen'))).toBe(true);
  expect(await linked(page, 'modulepreload')).toEqual(expect.arrayContaining(register.js));
  expect(await linked(page, 'stylesheet')).toEqual(expect.arrayContaining(register.css));
  for (const file of [...register.js, ...register.css]) expect(requests.get(file), file).toBe(1);
  // Nothing of the home screen is fetched for a device that has never signed in.
  const homeOnly = files['/home']!.js.filter((file) => !register.js.includes(file));
  expect(homeOnly.length).toBeGreaterThan(0);
  for (const file of homeOnly) expect(requests.has(file), file).toBe(false);
});

test('after a sign-in the next start asks for the home screen, and a deep link for nothing ahead', async ({
  page,
}) => {
  await loginAs(page, 'operator@plant.test');
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const files = await listedFiles(page);
  expect(await linked(page, 'modulepreload')).toEqual(expect.arrayContaining(files['/home']!.js));

  await page.goto('/profile');
  await expect(page).toHaveURL(/\/profile$/);
  const preloaded = await linked(page, 'modulepreload');
  expect(preloaded.some((file) => file.includes('home_screen'))).toBe(false);
});
