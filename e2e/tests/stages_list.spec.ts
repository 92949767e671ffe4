/*
 * Exercises the batch list: how its criteria narrow it, where they are kept, what each role is
 * shown, and how it loads, fails and scrolls. Exact hits are looked for among batches the test has
 * created under a unique tag or a random code, because other tests add batches to the same list
 * meanwhile. The criteria come from three places, taps on the page, the route's query and the
 * saved copy; openList and reload load the page anew to tell which of them holds.
 */
import { expect, test, type Page } from '../support/csp_guard';
import { expectAccessible } from '../support/a11y';
import { loginAs, type SeededAccount } from '../support/login';
import { pullToRefresh } from '../support/navigation';
import {
  apiToken,
  createBatch,
  finishBatch,
  listOnly,
  setStageStatus,
  uniqueTag,
  waitForBatchStatus,
} from '../support/plant_api';

const cards = (page: Page) => page.getByTestId('batch-card');
const searchField = (page: Page) => page.getByLabel('Поиск партий');
/**
 * exact is needed for short names: a search for 2 by substring would also match a chip such as
 * «Линия L2».
 */
const chip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const deptChip = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Подразделения' }).getByRole('button', { name, exact: true });

/**
 * query includes its own question mark. Each call is a full page load, so criteria that survive it
 * were saved or came from the query. It waits for the title only; a test that reads cards has to
 * wait for them itself.
 */
async function openList(page: Page, query = ''): Promise<void> {
  await page.goto(`/stages${query}`);
  await expect(page.getByText('Партии отходов')).toBeVisible();
}

test('search, status, class and period narrow the list, and the filters survive a reload', async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  // The two batches differ in class and line, so the tag finds both and class 2 leaves the first
  // alone.
  await createBatch(request, `Фильтр ${tag} альфа`, { hazard_class: 2, line_code: 'L1' });
  await createBatch(request, `Фильтр ${tag} бета`, { hazard_class: 4, line_code: 'L2' });
  await loginAs(page, 'operator@plant.test');
  await openList(page);
  await expect(cards(page).first()).toBeVisible();

  // Cyrillic capitals match lower-case names.
  await searchField(page).fill(`ФИЛЬТР ${tag.toUpperCase()}`);
  await expect(cards(page)).toHaveCount(2);
  await chip(page, '2').click();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText(`Фильтр ${tag} альфа`);
  await expect(cards(page)).toContainText('Класс 2');
  await expect(cards(page)).toContainText('0/5');
  await expect(cards(page)).toContainText('Линия L1');
  await chip(page, '7 дней').click();

  await page.reload();
  await expect(searchField(page)).toHaveValue(`ФИЛЬТР ${tag.toUpperCase()}`);
  await expect(chip(page, '2')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, '7 дней')).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page)).toHaveCount(1);

  // A status chip toggles; a period chip does not.
  await chip(page, 'Отклонение').click();
  await expect(page.getByText('Нет партий по фильтру')).toBeVisible();
  await expect(page.getByText('Измените параметры фильтрации')).toBeVisible();
  await chip(page, 'Отклонение').click();
  await expect(chip(page, 'Все')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, 'Сегодня').click();
  await chip(page, 'Сегодня').click();
  await expect(chip(page, 'Сегодня')).toHaveAttribute('aria-pressed', 'true');
  await expect(cards(page)).toHaveCount(1);

  // The clear button empties the field and the search.
  await page.getByRole('button', { name: 'Очистить поиск' }).click();
  await expect(searchField(page)).toHaveValue('');
  await page.reload();
  await expect(searchField(page)).toHaveValue('');
  await expect(chip(page, 'Сегодня')).toHaveAttribute('aria-pressed', 'true');

  // Tapping a card opens its batch.
  await chip(page, 'Все классы').click();
  // The class was reset first because the second batch is of class 4 and the filter for class 2
  // was still on.
  await searchField(page).fill(`${tag} бета`);
  await cards(page).first().click();
  await expect(page).toHaveURL(/\/stages\/\d+$/);
});

test('the search finds every word in any order, and an FKKO code typed with or without its spaces', async ({
  page,
  request,
}) => {
  const tag = uniqueTag();
  // A code no other batch has: 11 digits from the clock, written in the catalogue's groups.
  const digits = `9${String(Date.now()).slice(-10)}`;
  // Groups of 1, 2, 3, 2, 2 and 1 digits: 91234567890 becomes 9 12 345 67 89 0.
  const spaced = [
    digits.slice(0, 1),
    digits.slice(1, 3),
    digits.slice(3, 6),
    digits.slice(6, 8),
    digits.slice(8, 10),
    digits.slice(10),
  ].join(' ');
  await createBatch(request, `Поиск ${tag} лампы ртутные`, { fkko_code: spaced, line_code: 'L1' });
  await createBatch(request, `Поиск ${tag} лампы натриевые`, { line_code: 'L2' });
  await loginAs(page, 'operator@plant.test');
  await openList(page);
  await expect(cards(page).first()).toBeVisible();

  // Each row is a query and the words naming the batches it must find. The third puts its only
  // space after the fourth digit, where no group ends, as in 9123 4567890; the sixth takes its
  // words from the name and the line; the last asks for two words that no single batch has, so all
  // the words must match. That row has to stay last, as the check after the loop expects an empty
  // list.
  for (const [query, names] of [
    [digits, ['ртутные']],
    [spaced, ['ртутные']],
    [`${digits.slice(0, 4)} ${digits.slice(4)}`, ['ртутные']],
    [`ртутные ${tag} ЛАМПЫ`, ['ртутные']],
    [`лампы ${tag}`, ['ртутные', 'натриевые']],
    [`${tag} l2 линия`, ['натриевые']],
    [`${tag} ртутные натриевые`, []],
  ] as const) {
    await searchField(page).fill(query);
    // The query is the assertion's message, so a failure names its row. The count and the names
    // together pin down the exact set of cards.
    await expect(cards(page), query).toHaveCount(names.length);
    for (const name of names) await expect(cards(page).filter({ hasText: name }), query).toHaveCount(1);
  }
  await expect(page.getByText('Нет партий по фильтру')).toBeVisible();
  await searchField(page).fill(digits);
  await expect(cards(page)).toContainText(spaced);
});

test('a department set from the master home shows as a filter the master can clear, for good', async ({
  page,
  request,
}) => {
  // A batch of each line, so one of another department than the row's is there whatever others add meanwhile.
  const tag = uniqueTag();
  const ours = [
    await createBatch(request, `Снятый фильтр ${tag}`, { line_code: 'L1' }),
    await createBatch(request, `Снятый фильтр ${tag}`, { line_code: 'L2' }),
  ];
  await loginAs(page, 'master@plant.test');
  await page.goto('/home');
  const row = page.getByTestId('department-row').first();
  const department = (await row.locator('.home-departments__name').innerText()).trim();
  await row.click();
  // searchParams decodes the value, so the Cyrillic name compares without its percent escapes.
  await expect(page).toHaveURL((url) => url.searchParams.get('department') === department);
  const active = page.getByRole('group', { name: 'Активные фильтры' });
  const clear = active.getByRole('button', { name: `Снять фильтр «${department}»` });
  await expect(clear).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  for (const text of await cards(page).allInnerTexts()) expect(text).toContain(department);
  // A status chosen as well shows beside it and clears on its own.
  await chip(page, 'Завершено').click();
  // The array fixes the number and order of the buttons. Their visible text is the bare value;
  // «Снять фильтр» is only in the accessible name.
  await expect(active.getByRole('button')).toHaveText([department, 'Завершено']);
  await expectAccessible(page, 'batch list with active filters');
  await active.getByRole('button', { name: 'Снять фильтр «Завершено»' }).click();
  await expect(chip(page, 'Все')).toHaveAttribute('aria-pressed', 'true');

  await clear.click();
  await expect(active).toBeHidden();
  await expect(page).toHaveURL((url) => url.pathname === '/stages' && !url.searchParams.has('department'));
  // The list holds other departments again: our batch of another one is found in it.
  const other = ours.find((b) => b.batch.source_department !== department);
  // The two batches belong to different lines, so the cleared department can be that of one at
  // most.
  expect(other, 'one of our batches is of another department').toBeDefined();
  await searchField(page).fill(other!.batch.code);
  await expect(cards(page).filter({ hasText: other!.batch.code })).toHaveCount(1);
  // The clearing must have been saved: a filter removed only from the address would return from
  // the saved criteria.
  await page.reload();
  await expect(cards(page).first()).toBeVisible();
  await expect(active).toBeHidden();
});

test('a department from the route wins over the saved one, and is saved after the next change', async ({
  page,
}) => {
  await loginAs(page, 'manager@plant.test');
  await openList(page);
  await deptChip(page, 'Линия L2').click();
  await expect(deptChip(page, 'Линия L2')).toHaveAttribute('aria-pressed', 'true');

  await openList(page, `?department=${encodeURIComponent('Линия L1')}`);
  await expect(deptChip(page, 'Линия L1')).toHaveAttribute('aria-pressed', 'true');
  await expect(deptChip(page, 'Линия L2')).toHaveAttribute('aria-pressed', 'false');
  await expect(cards(page).first()).toBeVisible();
  for (const text of await cards(page).allInnerTexts()) expect(text).toContain('Линия L1');

  // Any change saves all criteria, the route's department included.
  await chip(page, '7 дней').click();
  // Opened without a query this time, so L1 can only come from the saved criteria.
  await openList(page);
  await expect(deptChip(page, 'Линия L1')).toHaveAttribute('aria-pressed', 'true');

  // The manager's reset clears everything.
  await page.getByRole('button', { name: 'Сбросить фильтры' }).click();
  await expect(deptChip(page, 'Линия L1')).toHaveAttribute('aria-pressed', 'false');
  await expect(chip(page, 'Все даты')).toHaveAttribute('aria-pressed', 'true');
  await openList(page);
  await expect(deptChip(page, 'Линия L1')).toHaveAttribute('aria-pressed', 'false');
});

test('an FKKO code from the route fills the search field and wins over the saved search', async ({
  page,
  request,
}) => {
  const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  // Eleven digits in the catalogue's groups, eight of them random: 01234567 gives 9 01 234 56 71
  // 5.
  const fkko = `9 ${digits.slice(0, 2)} ${digits.slice(2, 5)} ${digits.slice(5, 7)} ${digits.slice(7)}1 5`;
  await createBatch(request, `ФККО ${uniqueTag()}`, { line_code: 'L2', fkko_code: fkko });
  await loginAs(page, 'master@plant.test');
  await openList(page);
  // Leaves a saved search that matches nothing; if it won over the route's code, the list would
  // stay empty.
  await searchField(page).fill('сохранённый поиск');
  await expect(page.getByText('Нет партий по фильтру')).toBeVisible();

  await openList(page, `?fkko=${encodeURIComponent(fkko)}`);
  await expect(searchField(page)).toHaveValue(fkko);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText(fkko);
});

test('an FKKO code and a department written in digits reach the list as texts', async ({ page, request }) => {
  // Eleven digits with no spaces, as a label or another system may carry them.
  const fkko = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}5`;
  // Nine random digits, padded with leading zeros, between the 9 and the 5 make eleven; unpadded,
  // a small number would shorten the code.
  await createBatch(request, `ФККО ${uniqueTag()}`, {
    hazard_class: 3,
    line_code: 'L1',
    fkko_code: fkko,
  });
  await loginAs(page, 'manager@plant.test');

  await openList(page, `?fkko=${fkko}`);
  await expect(searchField(page)).toHaveValue(fkko);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText(fkko);

  // No department is called 123: the route's criterion holds and nothing matches.
  await page.getByRole('button', { name: 'Сбросить фильтры' }).click();
  await openList(page, '?department=123');
  // Had the numeric value been dropped as not being a text, the unfiltered list would appear here
  // instead.
  await expect(page.getByText('Нет партий по фильтру')).toBeVisible();
});

/**
 * What one role is shown on the list; each flag stands for exactly one element being present or
 * absent.
 */
interface RoleCase {
  account: SeededAccount;
  badge: string;
  qr: boolean;
  reset: boolean;
  departments: boolean;
  kpi: boolean;
}

const ROLES: RoleCase[] = [
  {
    account: 'operator@plant.test',
    badge: 'Оператор',
    qr: true,
    reset: false,
    departments: false,
    kpi: false,
  },
  {
    account: 'master@plant.test',
    badge: 'Мастер участка',
    qr: true,
    reset: false,
    departments: false,
    kpi: true,
  },
  {
    account: 'manager@plant.test',
    badge: 'Руководитель',
    qr: false,
    reset: true,
    departments: true,
    kpi: false,
  },
  { account: 'viewer@plant.test', badge: 'viewer', qr: false, reset: false, departments: false, kpi: false },
];

for (const c of ROLES) {
  test(`what ${c.account} sees on the list`, async ({ page }) => {
    await loginAs(page, c.account);
    await openList(page);
    await expect(cards(page).first()).toBeVisible();
    await expect(page.getByTestId('role-badge')).toHaveText(c.badge);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Привет, \S+!$/);
    await expect(page.getByRole('button', { name: 'Сканировать QR' })).toHaveCount(c.qr ? 1 : 0);
    await expect(page.getByTestId('list-header').getByRole('button', { name: 'Профиль' })).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Сбросить фильтры' })).toHaveCount(c.reset ? 1 : 0);
    await expect(page.getByRole('group', { name: 'Подразделения' })).toHaveCount(c.departments ? 1 : 0);
    await expect(page.getByTestId('kpi-row')).toHaveCount(c.kpi ? 1 : 0);
    if (c.qr) {
      await page.getByRole('button', { name: 'Сканировать QR' }).click();
      await expect(page).toHaveURL(/\/scan-qr$/);
    }
  });
}

test('the site master figures count the batches of the list', async ({ page, request }) => {
  test.setTimeout(90_000);
  const tag = uniqueTag();
  const delayed = await createBatch(request, `Сводка ${tag} задержка`);
  // Started two hours ago: past the one-hour norm of reception.
  await setStageStatus(request, delayed.batch.id, delayed.stages[0]!.stage_id, 'in_progress', 2);
  const done = await createBatch(request, `Сводка ${tag} готово`, { line_code: 'L2' });
  await finishBatch(request, done);
  const waiting = await createBatch(request, `Сводка ${tag} ожидание`);
  // The page is opened only after the server reports the delay; opened earlier, the second figure
  // could still read 0.
  await waitForBatchStatus(request, delayed.batch.id, 'delayed');
  // Narrows what the page receives to these three batches, so those of other tests do not enter
  // the figures.
  await listOnly(page, [delayed.batch.id, done.batch.id, waiting.batch.id]);

  await loginAs(page, 'master@plant.test');
  await openList(page);
  const row = page.getByTestId('kpi-row');
  await expect(row).toContainText('Сегодня');
  await expect(row).toContainText('С задержкой');
  await expect(row).toContainText('Завершено');
  // All three received today, one delayed, one of three done.
  await expect(row.getByTestId('kpi-value')).toHaveText(['3', '1', '33%']);
});

test('a refused list shows the error body with the failure text, and "Повторить" loads it again', async ({
  page,
}) => {
  await loginAs(page, 'viewer@plant.test');
  // Refused until the tap: a reload the list starts by itself (another test's change goes live) fails too.
  let refused = true;
  // The handler looks at refused on each request, so flipping the flag is enough and the route
  // stays in place. The answer has status 200 but batches holds a string: the failure comes from
  // checking the body, not from the HTTP status. fallback hands the request on as if this handler
  // were not there.
  await page.route('**/api/v1/monitoring/batches', (route) =>
    refused
      ? route.fulfill({ status: 200, contentType: 'application/json', body: '{"batches": "не список"}' })
      : route.fallback(),
  );
  await openList(page);
  await expect(page.getByText('Нет соединения')).toBeVisible();
  await expect(page.getByRole('alert')).toContainText('ожидается массив');
  await expect(cards(page)).toHaveCount(0);

  refused = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(page.getByText('Нет соединения')).toHaveCount(0);
});

test('only the cards near the viewport are in the page, and scrolling reaches the last batch', async ({
  page,
  request,
}) => {
  const token = await apiToken(request, 'operator@plant.test');
  // Reads the list over the API, giving its length and last name in the server's order, which the
  // screen is expected to keep. An empty list would fail at the last item.
  const lastNames = async () => {
    const res = await request.get('/api/v1/monitoring/batches', {
      headers: { Authorization: `Bearer ${token}` },
    });
    const list = (await res.json()) as { batch: { name: string } }[];
    return { count: list.length, last: list.at(-1)!.batch.name };
  };
  // Other tests add batches meanwhile: the screen's list is one of these two snapshots.
  const before = await lastNames();
  await loginAs(page, 'operator@plant.test');
  await openList(page);
  await expect(cards(page).first()).toBeVisible();
  const after = await lastNames();
  // A precondition: with few batches they might all fit near the viewport, and the next comparison
  // would say nothing.
  expect(before.count).toBeGreaterThan(30);
  expect(await cards(page).count()).toBeLessThan(before.count);

  const scroller = page.getByTestId('batch-list');
  // Scrolling is repeated because the height can change as further cards are drawn, and one jump
  // may then fall short of the end. The last name drawn may be that of either snapshot.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    expect([before.last, after.last]).toContain(await page.locator('.kst-batch-name').last().innerText());
  }).toPass({ timeout: 10_000 });
  // Still fewer than the whole after the scroll, so the cards scrolled past do not simply add up
  // in the page.
  expect(await cards(page).count()).toBeLessThan(before.count);
});

test('pulling the list down reloads it and holds the spinner until the new list has arrived', async ({
  page,
}) => {
  await loginAs(page, 'operator@plant.test');
  await openList(page);
  await expect(cards(page).first()).toBeVisible();
  let answered = 0;
  // Installed after the first load, so only the reload is delayed. The counter goes up after the
  // 1.5 seconds, once the request is passed on.
  await page.route('**/api/v1/monitoring/batches', async (route) => {
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
    answered++;
  });

  await pullToRefresh(page, page.getByTestId('batch-list'));
  // Read once without polling: had pullToRefresh come back while the answer was still held, the
  // counter would be 0.
  expect(answered).toBeGreaterThan(0);
  await expect(cards(page).first()).toBeVisible();
});
