/*
 * Runs the reports screen against a server whose reporting module is switched off and checks what
 * it shows instead. The batch counts, plan and OEE are compared with the planning KPI endpoint,
 * and the volumes by hazard class are summed here from the batch list and compared with the CSV.
 * The volume card is then a dash, and the CSV's tonnage rows in the KPI section are left empty.
 */
import { expect, test } from '../support/private_server';
import {
  card,
  exportFile,
  openReports,
  parseCsv,
  section,
  serverRead,
  text,
  tonsText,
  type Figures,
} from '../support/report_checks';

// A server without the reporting module: the app falls back to the planning KPI and the batch list.
test.use({ serverEnv: { KESTROVA_DISABLE: 'reporting' } });

test.describe('reports without the reporting module', () => {
  test('the planning figures and the volumes computed from the batch list show, and the CSV carries them', async ({
    page,
    request,
  }) => {
    const account = 'manager@plant.test';
    const kpi = await serverRead<Figures>(request, account, '/api/v1/planning/dashboard/kpi');
    const list = await serverRead<{ batch: { hazard_class: number; volume_tons: number } }[]>(
      request,
      account,
      '/api/v1/monitoring/batches',
    );
    // Adds up the volume per class: two batches of class 3 with 10 t and 2.5 t give 12.5. A class
    // without batches gets no entry, so neither a bar nor a CSV row is expected for it.
    const sums = new Map<number, number>();
    for (const { batch } of list)
      sums.set(batch.hazard_class, (sums.get(batch.hazard_class) ?? 0) + batch.volume_tons);
    // Rounding to three decimals removes the residue of binary addition before formatting, as 0.1
    // + 0.2 gives 0.30000000000000004. The rows are put in ascending order of class, which the
    // comparison with the CSV needs.
    const computed = [...sums.entries()]
      .sort(([a], [b]) => a - b)
      .map(([c, v]) => [String(c), tonsText(Number(v.toFixed(3)))]);
    await openReports(page, account);

    await expect(page.getByTestId('data-source-banner')).toHaveText(
      'Данные planning (резерв, пока reporting недоступен)',
    );
    await expect(card(page, 'total')).toHaveText(text(kpi.total_batches));
    // The planning module knows no period: the screen says the figures are for all time.
    await expect(page.getByTestId('period-note')).toHaveText(
      'Показатели за всё время: сервер не выбирает данные по периоду',
    );
    // The planning answer has no field of this card's usual name; scheduled_batches takes its
    // place here and in the CSV.
    await expect(card(page, 'processed')).toHaveText(text(kpi.scheduled_batches));
    await expect(card(page, 'oee')).toHaveText(`${text(kpi.oee_percent)}%`);
    await expect(card(page, 'volume')).toHaveText('—');
    await expect(page.getByTestId('hazard-chart').locator('.recharts-bar-rectangle path')).toHaveCount(
      computed.length,
    );
    // The balances endpoint is gone too: no table.
    await expect(page.getByTestId('balance-table')).toHaveCount(0);

    const parsed = parseCsv((await exportFile(page, 'CSV')).bytes.toString('utf8'));
    expect(section(parsed, '[KPI]')).toEqual([
      ['Партий всего', text(kpi.total_batches)],
      ['Партий в работе и завершено', text(kpi.scheduled_batches)],
      ['Объем (т)', ''],
      ['Выполнение плана (%)', text(kpi.plan_completion_percent)],
      ['Вывезено (т)', ''],
      ['Остаток (т)', ''],
    ]);
    expect(section(parsed, '[По классам опасности]')).toEqual(computed);
    // The section has no rows here, in line with the missing table on the screen.
    expect(section(parsed, '[Сводка партий]')).toEqual([]);
  });
});
