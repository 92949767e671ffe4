/*
 * Browser tests of the administration page: a manager creates, edits and removes employees,
 * deviation types and time norms, and the results are compared both on the cards and in the lists
 * read back through the API. Tests enter through openManagement, which signs in and selects a tab;
 * the operator test signs in by itself because it must be turned away. counting wraps a step to
 * show how many requests it sent, and menuAction runs one entry of an employee card's menu.
 * Created records carry a unique tag, so their cards and stored rows can be picked out of whatever
 * else the server holds.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '../support/csp_guard';
import { loginAs, uniqueEmail } from '../support/login';
import { apiToken, uniqueTag } from '../support/plant_api';

/**
 * Longer than the eight characters the employee dialog demands, so the password message appears
 * only where a test types a shorter one on purpose.
 */
const PASSWORD = 'e2e-Staff-pass1';

/**
 * role holds a code such as site_master, while the cards show its label, here "Мастер участка".
 * requested_role goes back to null once the requested role has been granted.
 */
interface UserJson {
  id: number;
  email: string;
  full_name: string;
  role: string;
  requested_role: string | null;
  is_active: boolean;
}

/** Reads one administration list through the API, as a manager. */
async function readList<T>(request: APIRequestContext, path: string): Promise<T[]> {
  // The token is requested on every call and sent in the header, so the read doesn't lean on the
  // session of the page under test.
  const token = await apiToken(request, 'manager@plant.test');
  const res = await request.get(`/api/v1/management/${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The response body serves as the assertion message, so a refused read reports the server's
  // reason and not just a false value.
  expect(res.ok(), await res.text()).toBeTruthy();
  // The cast isn't checked at run time: a field the server renames arrives as undefined and
  // surfaces in the caller's assertion, not here.
  return (await res.json()) as T[];
}

/**
 * Gives undefined when no user has the address, which is what the deletion check relies on. The
 * comparison is exact, including letter case. Each call reads the list once without retrying, so
 * callers first wait for the page to show the change.
 */
const userByEmail = async (request: APIRequestContext, email: string) =>
  (await readList<UserJson>(request, 'users')).find((u) => u.email === email);

/**
 * The waits are part of the contract: the heading shows that the page has rendered before a tab is
 * clicked, and aria-selected shows that the switch took place before the caller looks for cards or
 * buttons. The click is harmless when the tab is already the selected one.
 */
async function openManagement(page: Page, tab: 'Нормативы' | 'Отклонения' | 'Сотрудники') {
  await loginAs(page, 'manager@plant.test');
  await page.goto('/management');
  await expect(page.getByRole('heading', { name: 'Справочники (НСИ)' })).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
  await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
}

/** Counts the requests of one method to one administration path while `act` runs. */
async function counting(page: Page, method: string, path: RegExp, act: () => Promise<void>): Promise<number> {
  // Requests are seen only between on and off, so act must itself wait for the visible outcome of
  // its step. If it returned right after a click, a late request would go uncounted and an
  // expected zero would prove nothing.
  let count = 0;
  const listener = (req: { method(): string; url(): string }) => {
    // Only the pathname is tested, so a query string can't defeat patterns that end in $. The
    // method check keeps the GET that reloads a list out of a POST count on the same path.
    if (req.method() === method && path.test(new URL(req.url()).pathname)) count++;
  };
  page.on('request', listener);
  await act();
  page.off('request', listener);
  return count;
}

/**
 * Names are matched as case-insensitive substrings unless exact is set, and "Активировать" is
 * contained in "Деактивировать", so the exact match keeps the two actions apart. The card's button
 * is matched by its beginning only, since the rest of its name is not fixed here.
 */
async function menuAction(page: Page, card: Locator, name: string) {
  await card.getByRole('button', { name: /^Действия/ }).click();
  await page.getByRole('button', { name, exact: true }).click();
  // The next step looks its buttons up by name: a closing menu still holds the same ones.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

test('a manager adds an employee, changes the role, disables, enables and deletes it', async ({
  page,
  request,
}) => {
  // The address identifies the employee for the whole test: it is never edited, so both the card
  // filter and userByEmail keep finding the same record through every change.
  const email = uniqueEmail(uniqueTag());
  await openManagement(page, 'Сотрудники');

  await page.getByRole('button', { name: 'Добавить сотрудника' }).click();
  const dialog = page.getByTestId('mgmt-user-dialog');
  await expect(dialog.getByRole('heading', { name: 'Добавить сотрудника' })).toBeVisible();
  // A new employee starts as operator; the test later picks another role, so the stored viewer
  // can't be just the default.
  await expect(dialog.getByLabel('Роль', { exact: true })).toHaveValue('operator');
  // The outer spaces and the small first letter are deliberate: the stored name must be trimmed
  // but otherwise unchanged, and the avatar must still show a capital.
  await dialog.getByLabel('Полное имя').fill('  петров Пётр  ');
  await dialog.getByLabel('Email').fill(email);
  await dialog.getByLabel('Пароль').fill(PASSWORD);
  await dialog.getByLabel('Роль', { exact: true }).selectOption({ label: 'Просмотр' });
  // A double tap sends one request.
  const posts = await counting(page, 'POST', /\/api\/v1\/management\/users$/, async () => {
    // The wait for the dialog to close stays inside the callback, which keeps the listener
    // attached until the save is over and lets it catch a second POST from the second click.
    await dialog.getByRole('button', { name: 'Добавить' }).dblclick();
    await expect(dialog).toBeHidden();
  });
  expect(posts).toBe(1);

  // A locator is looked up anew at each use, so this one keeps working after the card is redrawn
  // with another role or state.
  const card = page.getByTestId('mgmt-user-card').filter({ hasText: email });
  await expect(card).toContainText('петров Пётр');
  // Whitespace is collapsed on both sides of a string comparison, so the double spaces around the
  // bullet are not what is being checked.
  await expect(card).toContainText(`Просмотр  •  ${email}`);
  // The name begins with a small "п"; toHaveText reads the text content, so the capital must be in
  // the document itself and not come from CSS.
  await expect(card.locator('.kst-mgmt-avatar')).toHaveText('П');
  let stored = await userByEmail(request, email);
  // toMatchObject looks only at the listed fields, so the id and the requested role may hold
  // anything. Unlike the card text, this comparison is sensitive to spaces and proves the
  // trimming.
  expect(stored).toMatchObject({ full_name: 'петров Пётр', role: 'viewer', is_active: true });

  await menuAction(page, card, 'Редактировать');
  await expect(dialog.getByRole('heading', { name: 'Редактировать сотрудника' })).toBeVisible();
  await expect(dialog.getByLabel('Полное имя')).toHaveValue('петров Пётр');
  // Editing offers no password field, so the save below can concern only the remaining fields.
  await expect(dialog.getByLabel('Пароль')).toHaveCount(0);
  await dialog.getByLabel('Роль', { exact: true }).selectOption({ label: 'Мастер участка' });
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toContainText(`Мастер участка  •  ${email}`);
  stored = await userByEmail(request, email);
  expect(stored?.role).toBe('site_master');

  // Each switch is checked on the card first and in the API second: the card assertion retries
  // until the change shows, while the API read is a single look.
  await menuAction(page, card, 'Деактивировать');
  await expect(card).toContainText('Деактивирован');
  await expect(card).toHaveClass(/kst-mgmt-card--inactive/);
  expect((await userByEmail(request, email))?.is_active).toBe(false);

  await menuAction(page, card, 'Активировать');
  await expect(card).not.toContainText('Деактивирован');
  expect((await userByEmail(request, email))?.is_active).toBe(true);

  await menuAction(page, card, 'Удалить');
  const confirm = page.getByTestId('mgmt-confirm-dialog');
  await expect(confirm.getByRole('heading', { name: 'Удалить сотрудника?' })).toBeVisible();
  // The pattern requires a numeric id at the end of the path, so only the removal of a single user
  // is counted. Both the dialog and the card must be gone before counting stops.
  const deletes = await counting(page, 'DELETE', /\/api\/v1\/management\/users\/\d+$/, async () => {
    await confirm.getByRole('button', { name: 'Удалить' }).dblclick();
    await expect(confirm).toBeHidden();
    await expect(card).toHaveCount(0);
  });
  expect(deletes).toBe(1);
  expect(await userByEmail(request, email)).toBeUndefined();
  // The double click must also leave no message behind, for instance an error about an employee
  // that has already been deleted.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('a tap on the menu button while the previous menu is closing opens the menu again', async ({ page }) => {
  await openManagement(page, 'Сотрудники');
  const menu = page
    .getByTestId('mgmt-user-card')
    .filter({ hasText: 'operator@plant.test' })
    .getByRole('button', { name: /^Действия/ });
  await menu.click();
  const first = page.locator('ion-action-sheet');
  await expect(first.getByRole('button', { name: 'Отмена' })).toBeVisible();
  // Marks the first sheet element so that the selector below can tell a newly created sheet from
  // the one still closing; by tag name alone the two would look the same.
  await first.evaluate((sheet) => sheet.setAttribute('data-e2e-first', ''));
  await first.getByRole('button', { name: 'Отмена' }).click();
  // Nothing waits for the first sheet to disappear, since a tap during its closing is the case
  // under test.
  await menu.click();
  const second = page.locator('ion-action-sheet:not([data-e2e-first])');
  await expect(second.getByRole('button', { name: 'Редактировать', exact: true })).toBeVisible();
  // This assertion retries, so the old sheet gets time to leave the document; in the end only the
  // new one may remain.
  await expect(page.locator('ion-action-sheet')).toHaveCount(1);
});

// Two refusals follow each other: first the dialog's own check, with "short" at five characters
// against a minimum of eight, then the server's answer to an address that belongs to an existing
// account.
test('a refused or unchecked employee keeps the dialog and what was typed', async ({ page }) => {
  await openManagement(page, 'Сотрудники');
  await page.getByRole('button', { name: 'Добавить сотрудника' }).click();
  const dialog = page.getByTestId('mgmt-user-dialog');
  await dialog.getByLabel('Полное имя').fill('Двойник Оператора');
  await dialog.getByLabel('Email').fill('operator@plant.test');
  await dialog.getByLabel('Пароль').fill('short');

  // The server's own limits are checked first: nothing is sent.
  const early = await counting(page, 'POST', /\/api\/v1\/management\/users$/, async () => {
    await dialog.getByRole('button', { name: 'Добавить' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Пароль должен содержать не менее 8 символов');
  });
  expect(early).toBe(0);

  await dialog.getByLabel('Пароль').fill(PASSWORD);
  // Correcting the field removes the old message before anything is submitted, so the alert
  // awaited next can only come from the new attempt.
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'Ошибка сохранения: Пользователь с таким e-mail уже существует',
  );
  // After the server's refusal every typed value, the password included, must still be there and
  // the button must work again, so the user can correct the address and resend.
  await expect(dialog.getByLabel('Полное имя')).toHaveValue('Двойник Оператора');
  await expect(dialog.getByLabel('Email')).toHaveValue('operator@plant.test');
  await expect(dialog.getByLabel('Пароль')).toHaveValue(PASSWORD);
  await expect(dialog.getByRole('button', { name: 'Добавить' })).toBeEnabled();

  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(dialog).toBeHidden();
});

test('the role asked for at registration is shown and granted', async ({ page, request }) => {
  const email = uniqueEmail(uniqueTag());
  // The account is registered through the API without a page. The role asked for is sent as chief,
  // but the administration page presents it as "Мастер участка" and holds it as site_master.
  const res = await request.post('/api/v1/auth/register', {
    data: { email, full_name: 'Заявитель Мастер', password: PASSWORD, role: 'chief' },
  });
  expect(res.status(), await res.text()).toBe(201);
  await openManagement(page, 'Сотрудники');
  const card = page.getByTestId('mgmt-user-card').filter({ hasText: email });
  // Asking for a role doesn't grant it: until a manager acts, the account is an operator with a
  // request noted on its card.
  await expect(card).toContainText(`Оператор  •  ${email}`);
  await expect(card).toContainText('Запрошена роль: Мастер участка');

  await card.getByRole('button', { name: /^Назначить роль «Мастер участка»/ }).click();
  const dialog = page.getByTestId('mgmt-user-dialog');
  // The shortcut opens the edit dialog with the requested role already chosen, so saving without
  // touching the field is enough to grant it.
  await expect(dialog.getByLabel('Роль', { exact: true })).toHaveValue('site_master');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toContainText(`Мастер участка  •  ${email}`);
  await expect(card).not.toContainText('Запрошена роль');
  expect(await userByEmail(request, email)).toMatchObject({ role: 'site_master', requested_role: null });
});

/**
 * severity is a code: the dialog starts at medium, and the labels "Высокий" and "Низкий" are
 * stored as high and low.
 */
interface TypeJson {
  id: number;
  code: string;
  name: string;
  severity: string;
}

test('a manager adds, edits and deletes a deviation type', async ({ page, request }) => {
  // The prefix and tag have to satisfy the dialog's own rule for codes, Latin letters, digits,
  // hyphen and underscore, or the save further down would be refused.
  const code = `E2E-${uniqueTag()}`;
  await openManagement(page, 'Отклонения');
  await page.getByRole('button', { name: 'Добавить тип отклонения' }).click();
  const dialog = page.getByTestId('mgmt-type-dialog');
  await expect(dialog.getByLabel('Критичность')).toHaveValue('medium');
  // Breaks the rule twice, with Cyrillic letters that resemble Latin ones and with a space.
  await dialog.getByLabel('Код').fill('ОТК 1');
  await dialog.getByLabel('Название').fill('Протечка гидравлики');
  const early = await counting(page, 'POST', /deviation-types$/, async () => {
    await dialog.getByRole('button', { name: 'Добавить' }).click();
    await expect(dialog.getByRole('alert')).toHaveText('Код: только латинские буквы, цифры, «-» и «_»');
  });
  expect(early).toBe(0);
  // Only the code is replaced. The name typed before the refusal is not entered again, yet the
  // card must show it, so the dialog has to keep its contents.
  await dialog.getByLabel('Код').fill(code);
  await dialog.getByLabel('Критичность').selectOption({ label: 'Высокий' });
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  await expect(dialog).toBeHidden();

  const card = page.getByTestId('mgmt-type-card').filter({ hasText: code });
  await expect(card).toContainText('Протечка гидравлики');
  await expect(card).toContainText('Критичность: Высокий');
  // Reads the list afresh on each call and looks up by code, which stays the same while the name
  // and severity change.
  const find = async () =>
    (await readList<TypeJson>(request, 'deviation-types')).find((t) => t.code === code);
  expect(await find()).toMatchObject({ name: 'Протечка гидравлики', severity: 'high' });

  await card.getByRole('button', { name: 'Редактировать: Протечка гидравлики' }).click();
  await expect(dialog.getByRole('heading', { name: 'Редактировать тип' })).toBeVisible();
  await expect(dialog.getByLabel('Код')).toHaveValue(code);
  await dialog.getByLabel('Название').fill('Протечка масла');
  await dialog.getByLabel('Критичность').selectOption({ label: 'Низкий' });
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toContainText('Критичность: Низкий');
  expect(await find()).toMatchObject({ name: 'Протечка масла', severity: 'low' });

  // The button's accessible name includes the type's current name, so after the edit it has to be
  // looked up under the new one.
  await card.getByRole('button', { name: 'Удалить: Протечка масла' }).click();
  const confirm = page.getByTestId('mgmt-confirm-dialog');
  await expect(confirm.getByRole('heading', { name: 'Удалить тип отклонения?' })).toBeVisible();
  await confirm.getByRole('button', { name: 'Удалить' }).click();
  await expect(card).toHaveCount(0);
  expect(await find()).toBeUndefined();
});

/**
 * Hours are stored as a number and shown with one decimal: 2.5 appears as "2.5 ч" and 3 as "3.0
 * ч". The class is a number here but a string in the dialog's select.
 */
interface NormJson {
  id: number;
  waste_type: string;
  hazard_class: number;
  norm_hours: number;
}

test('a manager adds, edits and deletes a time norm; hours take a comma and refuse stray text', async ({
  page,
  request,
}) => {
  const wasteType = `Проверка e2e ${uniqueTag()}`;
  await openManagement(page, 'Нормативы');
  await page.getByRole('button', { name: 'Добавить норматив' }).click();
  const dialog = page.getByTestId('mgmt-norm-dialog');
  await expect(dialog.getByLabel('Класс опасности')).toHaveValue('3');
  await dialog.getByLabel('Тип отхода').fill(wasteType);
  await dialog.getByLabel('Класс опасности').selectOption({ label: 'Класс 2' });
  // The first two rows catch lenient parsing: parseFloat would read "2abc" as 2, and Number would
  // read "0x10" as 16. The other two lie just outside the permitted range, which excludes 0 and
  // ends at 1000.
  for (const [text, message] of [
    ['2abc', 'Введите норматив числом, например 2,5'],
    ['0x10', 'Введите норматив числом, например 2,5'],
    ['0', 'Норматив должен быть больше 0'],
    ['1001', 'Норматив не больше 1000 часов'],
  ] as const) {
    await dialog.getByLabel('Норматив (часов)').fill(text);
    const sent = await counting(page, 'POST', /norms$/, async () => {
      await dialog.getByRole('button', { name: 'Добавить' }).click();
      await expect(dialog.getByRole('alert')).toHaveText(message);
    });
    // The typed text is the assertion message, so a failure names the row of the table that sent a
    // request.
    expect(sent, text).toBe(0);
  }
  // A decimal comma is accepted on input, but the value is stored as the number 2.5 and comes back
  // with a point on the card and in the edit dialog.
  await dialog.getByLabel('Норматив (часов)').fill('2,5');
  await dialog.getByRole('button', { name: 'Добавить' }).click();
  await expect(dialog).toBeHidden();

  const card = page.getByTestId('mgmt-norm-card').filter({ hasText: wasteType });
  await expect(card).toContainText('К2');
  await expect(card).toContainText('Норматив: 2.5 ч');
  const find = async () =>
    (await readList<NormJson>(request, 'norms')).find((n) => n.waste_type === wasteType);
  expect(await find()).toMatchObject({ hazard_class: 2, norm_hours: 2.5 });

  await card.getByRole('button', { name: `Редактировать: ${wasteType}` }).click();
  await expect(dialog.getByRole('heading', { name: 'Редактировать норматив' })).toBeVisible();
  await expect(dialog.getByLabel('Норматив (часов)')).toHaveValue('2.5');
  await expect(dialog.getByLabel('Класс опасности')).toHaveValue('2');
  await dialog.getByLabel('Класс опасности').selectOption({ label: 'Класс 4' });
  await dialog.getByLabel('Норматив (часов)').fill('3');
  await dialog.getByRole('button', { name: 'Сохранить' }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toContainText('Норматив: 3.0 ч');
  expect(await find()).toMatchObject({ hazard_class: 4, norm_hours: 3 });

  await card.getByRole('button', { name: `Удалить: ${wasteType}` }).click();
  const confirm = page.getByTestId('mgmt-confirm-dialog');
  await expect(confirm.getByRole('heading', { name: 'Удалить норматив?' })).toBeVisible();
  await confirm.getByRole('button', { name: 'Удалить' }).click();
  await expect(card).toHaveCount(0);
  expect(await find()).toBeUndefined();
});

test('the tabs follow the arrow keys, and only the chosen one is in the tab order', async ({ page }) => {
  await openManagement(page, 'Нормативы');
  await page.getByRole('tab', { name: 'Нормативы' }).focus();
  // Each key starts from the tab the previous one reached, so the order matters. The third
  // ArrowRight wraps from the last tab to the first, and the final ArrowLeft wraps from the first
  // to the last. Selection and focus must move together at every press.
  for (const [key, tab] of [
    ['ArrowRight', 'Отклонения'],
    ['ArrowRight', 'Сотрудники'],
    ['ArrowRight', 'Нормативы'],
    ['End', 'Сотрудники'],
    ['Home', 'Нормативы'],
    ['ArrowLeft', 'Сотрудники'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: tab })).toBeFocused();
  }
  // The walk ends on "Сотрудники", so the employees' cards must be showing, not just the tab
  // marked.
  await expect(page.getByTestId('mgmt-user-card').first()).toBeVisible();
  // With a single tab at tabindex 0, the Tab key enters the group once and the arrow keys do the
  // rest.
  await expect(page.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
});

test('an operator is kept out with the explanation of who may enter', async ({ page }) => {
  await loginAs(page, 'operator@plant.test');
  await page.goto('/management');
  // The redirect carries the feature's name in the query, and the screen takes its heading and
  // explanation from that feature.
  await expect(page).toHaveURL(/\/access-denied\?feature=management$/);
  const body = page.getByTestId('access-denied');
  await expect(body.getByRole('heading')).toHaveText('НСИ');
  await expect(body).toContainText('Нормативно-справочная информация доступна только руководителю.');
  await expect(page.getByRole('tab', { name: 'Сотрудники' })).toHaveCount(0);
});

test('refusals of a change and of loading reach the manager in Russian; the lists stay', async ({ page }) => {
  await openManagement(page, 'Сотрудники');
  // The server refuses to switch off one's own account.
  const own = page.getByTestId('mgmt-user-card').filter({ hasText: 'manager@plant.test' });
  const menu = own.getByRole('button', { name: /^Действия/ });
  // A double click on the menu button must still produce only one action sheet.
  await menu.dblclick();
  await expect(page.locator('ion-action-sheet')).toHaveCount(1);
  await page.getByRole('button', { name: 'Деактивировать', exact: true }).click();
  await expect(page.locator('ion-toast.kst-mgmt-toast')).toHaveText(
    /Ошибка: Нельзя отключить собственную учётную запись/,
  );
  await expect(own).not.toContainText('Деактивирован');

  // A delete refused by the server closes the question and says why; the card stays.
  await page.getByRole('tab', { name: 'Нормативы' }).click();
  const first = page.getByTestId('mgmt-norm-card').first();
  const name = (await first.locator('h3').textContent()) ?? '';
  // Only DELETE is answered here, with a 409; other methods fall through to the server. The real
  // norm is therefore never deleted and remains for other tests.
  await page.route('**/api/v1/management/norms/*', (route) =>
    route.request().method() === 'DELETE'
      ? route.fulfill({ status: 409, json: { detail: 'Норматив используется этапами' } })
      : route.fallback(),
  );
  await first.getByRole('button', { name: `Удалить: ${name}` }).click();
  await page.getByTestId('mgmt-confirm-dialog').getByRole('button', { name: 'Удалить' }).click();
  await expect(page.locator('ion-toast.kst-mgmt-toast')).toHaveText(
    /Ошибка удаления: Норматив используется этапами/,
  );
  await expect(page.getByTestId('mgmt-confirm-dialog')).toBeHidden();
  // Norms may share a name, so the check takes the first match and does not demand a unique card.
  await expect(page.getByTestId('mgmt-norm-card').filter({ hasText: name }).first()).toBeVisible();

  // A failed load shows the error body until "Повторить" succeeds.
  let failures = 1;
  // The first request sees 1 > 0 and gets the 500, leaving the counter at 0; the next sees 0 > 0,
  // which is false, and reaches the server. The reload thus fails once and the retry succeeds.
  await page.route('**/api/v1/management/users', (route) =>
    failures-- > 0
      ? route.fulfill({ status: 500, json: { detail: 'Внутренняя ошибка сервера' } })
      : route.fallback(),
  );
  await page.reload();
  const error = page.getByTestId('mgmt-error');
  await expect(error).toContainText('Не удалось загрузить данные');
  await expect(error).toContainText('Внутренняя ошибка сервера');
  await error.getByRole('button', { name: 'Повторить' }).click();
  // Only the users request was made to fail, yet the error body stood in for the page; after the
  // retry the norm cards are back as well.
  await expect(page.getByTestId('mgmt-norm-card').first()).toBeVisible();
  await expect(error).toHaveCount(0);
});
