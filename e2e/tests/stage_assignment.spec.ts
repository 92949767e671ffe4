/*
 * Follows an operator assignment made in the page through one accepted and one refused attempt,
 * comparing the card with what the server stores. The test registers its own master account and,
 * between the attempts, changes its role through a manager while the page stays signed in. The
 * refusal therefore comes from the server, and the card must end on the last accepted name.
 */
import { expect, test, type APIRequestContext, type Page } from '../support/csp_guard';
import { uniqueEmail } from '../support/login';
import { apiToken, assignOperator, createBatch, readBatch, uniqueTag } from '../support/plant_api';
import { openBatch, stageCard } from '../support/stage_detail_fixtures';

const PASSWORD = 'e2e-Master-pass1';

/** A site master of the test's own, whose role a manager can take away without disturbing other tests. */
async function ownSiteMaster(
  request: APIRequestContext,
): Promise<{ email: string; setRole: (role: string) => Promise<void> }> {
  const email = uniqueEmail(uniqueTag());
  const registered = await request.post('/api/v1/auth/register', {
    data: { email, full_name: 'Мастер Назначений', password: PASSWORD, role: 'chief' },
  });
  expect(registered.status(), await registered.text()).toBe(201);
  // setRole keeps using these manager headers after the function returns, so the account's role
  // can change without its own session taking part.
  const headers = { Authorization: `Bearer ${await apiToken(request, 'manager@plant.test')}` };
  const users = (await (await request.get('/api/v1/management/users', { headers })).json()) as {
    id: number;
    email: string;
  }[];
  // The id is looked up by email in the user list; the email is unique to this run, so the match
  // cannot be another test's account.
  const id = users.find((u) => u.email === email)!.id;
  const setRole = async (role: string) => {
    const res = await request.patch(`/api/v1/management/users/${id}`, { headers, data: { role } });
    expect(res.ok(), await res.text()).toBeTruthy();
  };
  await setRole('site_master');
  return { email, setRole };
}

async function signInWith(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/home/, { timeout: 20_000 });
}

async function assignInSheet(page: Page, stageId: number, name: string): Promise<void> {
  const card = stageCard(page, stageId);
  // The button's name depends on whether the stage already has an operator, so the pattern accepts
  // both.
  await card.getByRole('button', { name: /Назначить оператора|Изменить/ }).click();
  const sheet = page.getByTestId('assign-sheet');
  await sheet.getByLabel('ФИО оператора').fill(name);
  await sheet.getByRole('button', { name: 'Назначить', exact: true }).click();
  // Waits for closing only, which happens for a refused name as well, so callers must check the
  // outcome themselves.
  await expect(sheet).toBeHidden();
}

test('a refused assignment shows the name the server holds and the reason in its words', async ({
  page,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста: назначение отклонено');
  const first = created.stages[0]!;
  await assignOperator(request, created.batch.id, first.stage_id, 'Петров Пётр Петрович');
  const master = await ownSiteMaster(request);
  await signInWith(page, master.email);
  await openBatch(page, created.batch.id);
  const assigned = stageCard(page, first.stage_id).getByTestId('assigned-operator');
  await expect(assigned).toContainText('Петров Пётр Петрович');

  // Taken: the new name shows and the server holds it.
  await assignInSheet(page, first.stage_id, 'Сидоров Семён Семёнович');
  await expect(assigned).toContainText('Сидоров Семён Семёнович');
  // Polled because the card may show the new name before the server has stored it.
  await expect
    .poll(async () => (await readBatch(request, created.batch.id)).stages[0]!.operator_name)
    .toBe('Сидоров Семён Семёнович');

  // Refused: the master's role was withdrawn meanwhile.
  await master.setRole('operator');
  // The page still offers the change after the role is gone, which is what lets the next attempt
  // reach the server and be refused.
  await expect(page.getByRole('button', { name: 'Изменить' })).toBeEnabled();
  await assignInSheet(page, first.stage_id, 'Козлов Кирилл');
  await expect(page.locator('ion-toast')).toContainText(
    'Оператор не назначен: Назначать операторов могут мастер участка и руководители',
  );
  // Checked after the toast, when the refusal has arrived, so a name shown only briefly before the
  // answer does not matter.
  await expect(assigned).toContainText('Сидоров Семён Семёнович');
  await expect(assigned).not.toContainText('Козлов');
  expect((await readBatch(request, created.batch.id)).stages[0]!.operator_name).toBe(
    'Сидоров Семён Семёнович',
  );
});
