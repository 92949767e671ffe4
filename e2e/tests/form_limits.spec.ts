/*
 * Checks how the app's forms meet the server's rules: a disabled account gets its own message at
 * login, and overlong input is cut in the field before it is sent. Accounts and batches are
 * prepared, and stored values read back, through the API, while the forms themselves are worked in
 * the browser. Each test makes its own account or batch, so none relies on another having run
 * first.
 */
import { expect, test, type APIRequestContext, type Locator } from '../support/csp_guard';
import { uniqueEmail } from '../support/login';
import { apiToken, createBatch, readBatch, uniqueTag } from '../support/plant_api';
import { openBatch, signIn, stageCard } from '../support/stage_detail_fixtures';

const PASSWORD = 'e2e-Limits-pass1';

/** Types `length` characters into a field as a keyboard would: the field's own limit decides what stays. */
async function typeLong(field: Locator, length: number): Promise<string> {
  await field.click();
  // The text goes to whatever has focus, hence the click first. Я is one UTF-16 unit, as maxlength
  // counts, but two bytes in UTF-8, so a limit counted in bytes would show up as a shorter value.
  await field.page().keyboard.insertText('Я'.repeat(length));
  return field.inputValue();
}

/**
 * The id is not taken from the registration answer but looked up by email in the manager's user
 * list; an account missing there makes the last line throw.
 */
async function register(request: APIRequestContext, email: string): Promise<number> {
  const res = await request.post('/api/v1/auth/register', {
    data: { email, full_name: 'Отключаемый Сотрудник', password: PASSWORD, role: 'operator' },
  });
  expect(res.status(), await res.text()).toBe(201);
  const headers = { Authorization: `Bearer ${await apiToken(request, 'manager@plant.test')}` };
  const users = (await (await request.get('/api/v1/management/users', { headers })).json()) as {
    id: number;
    email: string;
  }[];
  return users.find((u) => u.email === email)!.id;
}

test('a disabled account is told why it is kept out, not that the password is wrong', async ({
  page,
  request,
}) => {
  const email = uniqueEmail(uniqueTag());
  const id = await register(request, email);
  const headers = { Authorization: `Bearer ${await apiToken(request, 'manager@plant.test')}` };
  // The request names no target state, so the test relies on the fresh account starting enabled
  // and on sending this exactly once.
  const toggled = await request.patch(`/api/v1/management/users/${id}/toggle`, { headers });
  expect(toggled.ok(), await toggled.text()).toBeTruthy();

  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Учётная запись отключена, обратитесь к администратору')).toBeVisible();
  // A count of zero passes at once on a page that has not answered yet, so this check has to
  // follow the wait for the other message.
  await expect(page.getByText(/Неверный логин или пароль/)).toHaveCount(0);
  await expect(page).toHaveURL(/\/login$/);
});

test('registration fields stop at the server limits, so a long name is taken, not refused', async ({
  page,
  request,
}) => {
  const email = uniqueEmail(uniqueTag());
  await page.goto('/register');
  await page.getByLabel('Email').fill(email);
  expect(await page.getByLabel('Email').getAttribute('maxlength')).toBe('254');
  expect(await typeLong(page.getByLabel('Полное имя'), 250)).toHaveLength(200);
  // Labels match by substring and without regard to case, so without `exact` this would also find
  // the confirmation field.
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Подтвердить пароль').fill(PASSWORD);
  expect(await page.getByLabel('Пароль', { exact: true }).getAttribute('maxlength')).toBe('1024');
  await page.getByRole('button', { name: 'Зарегистрироваться' }).click();
  await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });
  const headers = { Authorization: `Bearer ${await apiToken(request, 'manager@plant.test')}` };
  const users = (await (await request.get('/api/v1/management/users', { headers })).json()) as {
    email: string;
    full_name: string;
  }[];
  expect(users.find((u) => u.email === email)?.full_name).toBe('Я'.repeat(200));
});

test('the assignment and deviation fields stop at the server limits', async ({ page, request }) => {
  const created = await createBatch(request, 'Партия теста: длинные поля');
  const first = created.stages[0]!;
  await signIn(page, 'master@plant.test');
  await openBatch(page, created.batch.id);

  await stageCard(page, first.stage_id).getByRole('button', { name: 'Назначить оператора' }).click();
  const assign = page.getByTestId('assign-sheet');
  expect(await typeLong(assign.getByLabel('ФИО оператора'), 230)).toHaveLength(200);
  await assign.getByRole('button', { name: 'Назначить', exact: true }).click();
  // The click returns before the write has reached the server, so the batch is read again until
  // the name appears.
  await expect
    .poll(async () => (await readBatch(request, created.batch.id)).stages[0]!.operator_name)
    .toBe('Я'.repeat(200));
  await expect(stageCard(page, first.stage_id).getByTestId('assigned-operator')).toContainText('Я'.repeat(200));

  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  const sheet = page.getByTestId('deviation-sheet');
  // The sheet is never submitted: only the field's own cut from 4100 to 4000 is checked.
  expect(await typeLong(sheet.getByTestId('deviation-comment'), 4100)).toHaveLength(4000);
});
