/*
 * Walks the app as a signed-out visitor and as each of four roles, and calls `expectAccessible` on
 * every screen, sheet and dialog it brings up, with a label naming that state. A test that needs a
 * batch in a known condition makes its own through the API before signing in. Each audit follows a
 * wait for something that shows the state has been drawn, mostly through `open` or a visibility
 * check. Sheets and dialogs are closed again before the walk goes on, so that one does not cover
 * the next step.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/a11y';
import { expect, test } from '../support/csp_guard';
import { loginAs } from '../support/login';
import {
  assignOperator,
  authHeader,
  createBatch,
  setStageStatus,
  type ServerBatch,
} from '../support/plant_api';
import { openBatch, stageCard } from '../support/stage_detail_fixtures';

// Every built screen, as each role that may see it, on a 390 × 844 phone (the suite's viewport): axe finds no
// serious or critical fault, and every visible control takes a gloved finger (48 × 48).
test.describe.configure({ mode: 'parallel' });
// Applies to each test by itself, as one test loads and audits many screens in a row.
test.setTimeout(180_000);

/**
 * `goto` loads the page anew, so sheets and typed text from the previous screen are gone. `ready`
 * should be something that appears only once the wanted screen is drawn, because the audit starts
 * as soon as it is visible.
 */
async function open(page: Page, path: string, ready: Locator): Promise<void> {
  await page.goto(path);
  await expect(ready).toBeVisible({ timeout: 20_000 });
}

/** The screen's title: a heading, or the title of its top bar. */
const heading = (page: Page, name: string) =>
  page
    .locator('h1, h2, ion-title')
    .filter({ hasText: new RegExp(`^\\s*${name.replace(/[()]/g, '\\$&')}\\s*$`) })
    .first();

/**
 * Closes the sheet or dialog on top with Escape and waits until it is gone. The key is pressed again while the
 * overlay stays: a sheet held up while a dialog above it answers takes the key only once that answer has rendered.
 */
async function dismiss(page: Page, overlay: Locator): Promise<void> {
  // `toPass` runs the whole block again after a failure. Escape is sent only while the overlay is
  // still visible, since a further press could close whatever lies beneath it. The inner wait is
  // cut to 2 seconds so that several presses fit into the 15.
  await expect(async () => {
    if (await overlay.isVisible()) await page.keyboard.press('Escape');
    await expect(overlay).toBeHidden({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Puts a deviation on the batch's first stage. `progress_id` takes the stage entry's own `id`, not
 * the `stage_id` that `setStageStatus` and `stageCard` work with; the two must not be swapped.
 */
async function recordDeviation(request: APIRequestContext, created: ServerBatch): Promise<void> {
  const stage = created.stages[0]!;
  const res = await request.post('/api/v1/deviations', {
    headers: await authHeader(request, 'operator@plant.test'),
    data: { batch_id: created.batch.id, progress_id: stage.id, deviation_type: 'equipment', comment: 'Течь' },
  });
  expect(res.status(), await res.text()).toBe(201);
}

test('signed out: login and registration', async ({ page }) => {
  await open(page, '/login', heading(page, 'Вход в систему'));
  await expectAccessible(page, 'login');
  // Only the password is filled in, so the form answers with its message about empty fields and
  // the error state can be audited. Without `exact`, a label that merely contains the word would
  // match too.
  await page.getByLabel('Пароль', { exact: true }).fill('x');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Заполните email и пароль')).toBeVisible();
  await expectAccessible(page, 'login with its error');
  await open(page, '/register', heading(page, 'Регистрация'));
  await expectAccessible(page, 'register');
});

test('operator: home, batches, a batch with its sheets and dialogs, the queue, profile, glossary, a refused section', async ({
  page,
  request,
  context,
}) => {
  const created = await createBatch(request, 'Партия теста a11y');
  const [first, second] = created.stages;
  // The first stage is started and given a deviation, so that its card has a chip to open; the
  // second is left unstarted for the offline step further down.
  await setStageStatus(request, created.batch.id, first!.stage_id, 'in_progress');
  await recordDeviation(request, created);
  await loginAs(page, 'operator@plant.test');
  await expect(page.getByTestId('home-header')).toBeVisible();
  await expectAccessible(page, 'home (operator)');

  await open(page, '/stages', page.getByTestId('batch-card').first());
  await expectAccessible(page, 'stages list (operator)');
  // With text in the field its clear button shows.
  await page.getByLabel('Поиск партий').fill(created.batch.code);
  await expect(page.getByRole('button', { name: 'Очистить поиск' })).toBeVisible();
  await expectAccessible(page, 'stages list, searching (operator)');
  await page.getByRole('button', { name: 'Очистить поиск' }).click();

  await openBatch(page, created.batch.id);
  // Waits for the chip as well as the timeline, so that the audited card includes the deviation
  // recorded above.
  await expect(stageCard(page, first!.stage_id).getByTestId('deviation-chip')).toBeVisible();
  await expectAccessible(page, 'stage detail (operator)');

  await stageCard(page, first!.stage_id).getByRole('button', { name: 'История этапа' }).click();
  const history = page.getByTestId('stage-history-sheet');
  await expect(history).toBeVisible();
  await expectAccessible(page, 'stage history sheet');
  await dismiss(page, history);

  await stageCard(page, first!.stage_id).getByTestId('deviation-chip').click();
  const detail = page.getByTestId('deviation-detail-sheet');
  // Waits for the card inside the sheet, because the sheet alone could be visible before its
  // content has loaded.
  await expect(detail.getByTestId('deviation-card')).toBeVisible();
  await expectAccessible(page, 'deviation detail sheet');
  await dismiss(page, detail);

  await page.getByRole('button', { name: 'Зафиксировать отклонение' }).click();
  const capture = page.getByTestId('deviation-sheet');
  await expect(capture.getByTestId('deviation-type')).toBeVisible();
  await expectAccessible(page, 'deviation capture sheet');
  await capture.getByTestId('deviation-comment').fill('Шум подшипника');
  // Submitting opens a confirmation above the capture sheet. Neither is confirmed here, as both
  // are only brought up to be audited.
  await capture.getByTestId('deviation-submit').click();
  const confirm = page.getByTestId('confirm-deviation-dialog');
  await expect(confirm).toBeVisible();
  await expectAccessible(page, 'deviation confirmation dialog');
  // The dialog lies on top, so it goes first; the sheet below takes Escape only after that.
  await dismiss(page, confirm);
  await dismiss(page, capture);

  await page.getByRole('button', { name: 'Аварийная остановка' }).click();
  const stop = page.locator('ion-alert');
  await expect(stop.getByRole('button', { name: 'Остановить' })).toBeVisible();
  await expectAccessible(page, 'emergency stop dialog');
  // Cancelling matters beyond closing the dialog: the batch must not be stopped, as its second
  // stage is started next.
  await stop.getByRole('button', { name: 'Отмена' }).click();
  await expect(stop).toBeHidden();

  // A change made offline: the banner and a queued row with its controls.
  await context.setOffline(true);
  await stageCard(page, second!.stage_id).getByRole('button', { name: 'Начать' }).click();
  await expect(page.getByText('Этап начат')).toBeVisible();
  // The queue is reached through the banner, inside the running app; `open` would load the page
  // while the network is off.
  await page.getByTestId('offline-banner').click();
  await expect(page).toHaveURL(/\/offline-queue$/);
  await expect(page.getByRole('button', { name: /Удалить/ }).first()).toBeVisible();
  await expectAccessible(page, 'offline queue with a row');
  // The network has to be back before the next `open`, which loads its page from the server.
  await context.setOffline(false);

  await open(page, '/profile', heading(page, 'Профиль'));
  await expectAccessible(page, 'profile (operator)');
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  const signOut = page.locator('ion-alert');
  await expect(signOut.getByRole('button', { name: 'Выйти', exact: true })).toBeVisible();
  await expectAccessible(page, 'sign-out dialog');
  // Cancelling keeps the session, which the glossary and the refused section below still need.
  await signOut.getByRole('button', { name: 'Отмена' }).click();
  // Waits until the alert has left the document, which is stricter than being hidden.
  await expect(signOut).toHaveCount(0);

  await open(page, '/glossary', heading(page, 'Глоссарий'));
  await expectAccessible(page, 'glossary');

  // The heading awaited is that of the refusal, so the test also fails if an operator is let into
  // the reports.
  await open(page, '/reports', heading(page, 'Доступ ограничен'));
  await expectAccessible(page, 'access denied');
});

test('site master: a batch with the assignment sheet, reports with the export sheet', async ({
  page,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста a11y мастер');
  // Three stages in three conditions: the first in progress, the second with an operator assigned,
  // the third with none. The master's screen therefore offers both the button that changes an
  // assignment and the one that makes it.
  const [first, second, third] = created.stages;
  await setStageStatus(request, created.batch.id, first!.stage_id, 'in_progress');
  await assignOperator(request, created.batch.id, second!.stage_id, 'Петров Пётр Петрович');
  await loginAs(page, 'master@plant.test');
  await expectAccessible(page, 'home (site master)');

  await openBatch(page, created.batch.id);
  // This button depends on the assignment made through the API, so its presence shows that the
  // audited screen has that variant too.
  await expect(stageCard(page, second!.stage_id).getByRole('button', { name: 'Изменить' })).toBeVisible();
  await expectAccessible(page, 'stage detail (site master)');
  await stageCard(page, third!.stage_id).getByRole('button', { name: 'Назначить оператора' }).click();
  const assign = page.getByTestId('assign-sheet');
  await expect(assign.getByLabel('ФИО оператора')).toBeVisible();
  await expectAccessible(page, 'assignment sheet');
  await dismiss(page, assign);

  await open(page, '/stages', page.getByTestId('batch-card').first());
  await expectAccessible(page, 'stages list (site master)');

  await open(page, '/reports', page.getByTestId('reports-body'));
  await expectAccessible(page, 'reports (site master)');
  await page.getByRole('button', { name: 'Экспорт отчёта' }).click();
  // The sheet is only audited and no export is started. It can stay open, as the test ends here
  // and its page goes with it.
  await expect(page.getByRole('button', { name: 'Экспорт CSV' })).toBeVisible();
  await expectAccessible(page, 'export sheet');
});

test('manager: home, batches, a batch read-only, reports, administration with its dialogs, FKKO catalogue', async ({
  page,
  request,
}) => {
  const created = await createBatch(request, 'Партия теста a11y руководитель', {
    fkko_code: '4 05 122 02 60 5',
  });
  await loginAs(page, 'manager@plant.test');
  await expectAccessible(page, 'home (manager)');

  await open(page, '/stages', page.getByTestId('batch-card').first());
  await expectAccessible(page, 'stages list (manager)');
  await openBatch(page, created.batch.id);
  // The banner is awaited so that the audit sees the manager's read-only form of the screen, not
  // just a drawn timeline.
  await expect(page.getByTestId('read-only-banner')).toBeVisible();
  await expectAccessible(page, 'stage detail (manager)');

  await open(page, '/reports', page.getByTestId('reports-body'));
  await expectAccessible(page, 'reports (manager)');

  await open(page, '/management', heading(page, 'Справочники (НСИ)'));
  // Each row holds a tab, its add button and the test id of the dialog that button opens. The
  // first pass selects `Нормативы`, audits the list, opens `mgmt-norm-dialog` with `Добавить
  // норматив`, audits it and cancels.
  for (const [tab, add, dialog] of [
    ['Нормативы', 'Добавить норматив', 'mgmt-norm-dialog'],
    ['Отклонения', 'Добавить тип отклонения', 'mgmt-type-dialog'],
    ['Сотрудники', 'Добавить сотрудника', 'mgmt-user-dialog'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    // The add button is named differently on each tab, so seeing it proves that the switch has
    // happened.
    await expect(page.getByRole('button', { name: add })).toBeVisible();
    await expectAccessible(page, `management: ${tab}`);
    await page.getByRole('button', { name: add }).click();
    await expect(page.getByTestId(dialog)).toBeVisible();
    await expectAccessible(page, `management: ${add}`);
    // Cancelling adds no entry to the catalogues. The button is looked up inside the dialog, so
    // one of the same name elsewhere on the page cannot be hit.
    await page.getByTestId(dialog).getByRole('button', { name: 'Отмена' }).click();
    // The next pass clicks another tab, which a dialog still closing could cover.
    await expect(page.getByTestId(dialog)).toBeHidden();
  }

  await open(page, '/fkko', heading(page, 'Справочник ФККО'));
  await expectAccessible(page, 'FKKO catalogue');

  await open(page, '/profile', heading(page, 'Профиль'));
  await expectAccessible(page, 'profile (manager)');
});

test('operator: notifications, the QR scanner without a camera and its quick-actions sheet', async ({
  page,
}) => {
  await loginAs(page, 'operator@plant.test');
  await open(page, '/notifications', heading(page, 'Уведомления'));
  // Either outcome will do, as the test does not control whether this account has notifications.
  // `first()` narrows the tiles to one, because a visibility check fails on a locator that matches
  // several elements.
  await expect(
    page.getByTestId('notification-tile').first().or(page.getByTestId('notifications-empty')),
  ).toBeVisible();
  await expectAccessible(page, 'notifications (operator)');

  // The field for typing a code serves as the sign that the screen is ready, since no camera
  // picture can be waited for.
  await open(page, '/scan-qr', page.getByLabel('Код с этикетки'));
  await expectAccessible(page, 'QR scanner without a camera');
  // Typed in lower case on purpose of the lookup: the sheet is expected to show `L1-001` for
  // `qr-l1-001`.
  await page.getByLabel('Код с этикетки').fill('qr-l1-001');
  await page.getByRole('button', { name: 'Найти' }).click();
  const sheet = page.getByTestId('qr-quick-actions');
  // The text check repeats until the code has been resolved, so the audit does not run on a sheet
  // without its batch.
  await expect(sheet).toContainText('L1-001');
  await expectAccessible(page, 'QR quick-actions sheet');
});

// The seeded journal and map are enough: a deviation recorded here would race the journal's own list checks.
test('site master: deviations journal with the photo viewer, plant map, notifications', async ({ page }) => {
  await loginAs(page, 'master@plant.test');
  await open(page, '/deviations', page.getByTestId('journal-card').first());
  await expectAccessible(page, 'deviations journal (site master)');
  // Needs at least one journal entry with a photo. Which one comes first does not matter, so the
  // test names no particular deviation.
  await page.getByRole('button', { name: 'Открыть фото отклонения' }).first().click();
  // The image itself is awaited, not the viewer around it, or the audit could run before the photo
  // is shown.
  await expect(page.getByTestId('photo-viewer-image')).toBeVisible();
  await expectAccessible(page, 'deviation photo viewer');
  // One press is enough here, as no second overlay lies above the viewer to take the key.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('photo-viewer-image')).toBeHidden();
  await open(page, '/plant-map', page.getByTestId('map-chip').first());
  await expectAccessible(page, 'plant map (site master)');
  await open(page, '/notifications', heading(page, 'Уведомления'));
  await expect(
    page.getByTestId('notification-tile').first().or(page.getByTestId('notifications-empty')),
  ).toBeVisible();
  await expectAccessible(page, 'notifications (site master)');
});

test('manager: deviations journal and plant map', async ({ page }) => {
  await loginAs(page, 'manager@plant.test');
  // Waits for the title and not for a card, unlike the master's test, so this one does not depend
  // on what the journal holds.
  await open(page, '/deviations', heading(page, 'Журнал отклонений'));
  await expectAccessible(page, 'deviations journal (manager)');
  await open(page, '/plant-map', heading(page, 'Схема линий'));
  await expectAccessible(page, 'plant map (manager)');
});

test('viewer: home, batches, profile', async ({ page }) => {
  await loginAs(page, 'viewer@plant.test');
  await expectAccessible(page, 'home (viewer)');
  await open(page, '/stages', page.getByTestId('batch-card').first());
  await expectAccessible(page, 'stages list (viewer)');
  await open(page, '/profile', heading(page, 'Профиль'));
  await expectAccessible(page, 'profile (viewer)');
});

// Grouped so that the changed `baseURL` holds for this test alone; the others keep the suite's
// address.
test.describe('with the device lock', () => {
  // WebAuthn refuses IP addresses as relying-party ids; the same server is reached by the name localhost.
  test.use({ baseURL: process.env.KESTROVA_E2E_URL?.replace('127.0.0.1', 'localhost') });

  // Turns the device lock on with a virtual authenticator that approves, then makes that
  // authenticator refuse and reloads. The app then stays at its unlock screen with the error
  // shown, which is the state to audit.
  test('unlock', async ({ page }) => {
    // The virtual authenticator is driven over the DevTools protocol, which Playwright offers only
    // for Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    // Stands in for a built-in sensor that verifies its user and answers without a prompt. It must
    // exist before the toggle is clicked, because turning the lock on needs an authenticator to
    // answer.
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    await loginAs(page, 'operator@plant.test');
    await open(page, '/profile', heading(page, 'Профиль'));
    await page.getByTestId('biometric-tile').locator('ion-toggle').click();
    // The refusal below may be set only once this message shows; earlier, it could make turning
    // the lock on fail instead of the unlock.
    await expect(page.getByText('Быстрый вход включён')).toBeVisible();
    // Set before the reload, so that the identity check made as the page starts is already
    // refused.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await page.reload();
    await expect(page.getByText('Не удалось подтвердить личность')).toBeVisible();
    await expectAccessible(page, 'unlock');
  });
});
