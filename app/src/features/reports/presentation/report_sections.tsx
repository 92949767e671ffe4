/*
 * Builds the blocks of the reports screen from figures already loaded by the caller. The view
 * rules decide which cards, line loads, totals and colours exist; the components here lay them out
 * and hold no state. The site KPIs and the balance table render nothing when they have no data,
 * while the dashboard keeps its heading and cards and leaves out just the line loads.
 */
import { IonButton } from '../../../core/widgets/ion_button';
import { IonIcon } from '../../../core/widgets/ion_icon';
import {
  archiveOutline,
  checkmarkDoneOutline,
  cloudOfflineOutline,
  cubeOutline,
  layersOutline,
  speedometerOutline,
  timeOutline,
  trendingUpOutline,
  warningOutline,
  boatOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/theme/app_colors';
import type { BatchBalanceModel } from '../data/batch_balance_model';
import type { DashboardFigures } from '../data/report_repository';
import {
  balanceTotals,
  dashboardCards,
  lineLoads,
  remainingColor,
  siteKpiCards,
  tons,
  type KpiCardView,
} from './report_view_rules';

/**
 * Keyed by the card keys of the view rules. The index type is a plain string, so the compiler does
 * not report a card key without an entry; add the icon together with a new card.
 */
const CARD_ICONS: Readonly<Record<string, string>> = {
  total: layersOutline,
  processed: trendingUpOutline,
  volume: cubeOutline,
  oee: speedometerOutline,
  disposed: boatOutline,
  remaining: archiveOutline,
  cycle: timeOutline,
  deviations: warningOutline,
  on_time: checkmarkDoneOutline,
};

export function SectionTitle({ children }: { children: ReactNode }) {
  return <h2 className="reports-section-title">{children}</h2>;
}

/**
 * The alert role makes screen readers announce the failure when the card appears. Loading again is
 * left to the caller through `onRetry`.
 */
export function ErrorCard({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="reports-card reports-error" role="alert">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" className="reports-error__icon" />
      <div className="reports-error__title">Не удалось загрузить данные</div>
      <div className="reports-error__text">{message}</div>
      <IonButton fill="outline" className="reports-error__retry" onClick={onRetry}>
        Повторить
      </IonButton>
    </div>
  );
}

/**
 * The card key picks the icon and forms the test id. One colour serves twice: solid for the icon
 * and at 12% opacity for the disc behind it.
 */
function KpiCard({ card }: { card: KpiCardView }) {
  const color = AppColors.css(card.color);
  return (
    <div className="reports-card reports-kpi" data-testid={`kpi-${card.key}`}>
      <span className="reports-kpi__icon" style={{ color, background: AppColors.css(card.color, 0.12) }}>
        <IonIcon icon={CARD_ICONS[card.key]} aria-hidden="true" />
      </span>
      <div className="reports-kpi__value" data-testid="kpi-value">
        {card.value}
      </div>
      <div className="reports-kpi__label">{card.label}</div>
    </div>
  );
}

/**
 * Card keys must be unique within a grid, because they are the React keys. `columns` only selects
 * a style class, so each allowed number needs its own CSS rule.
 */
function KpiGrid({ cards, columns }: { cards: KpiCardView[]; columns: 2 | 3 }) {
  return (
    <div className={`reports-grid reports-grid--${columns}`}>
      {cards.map((card) => (
        <KpiCard key={card.key} card={card} />
      ))}
    </div>
  );
}

/**
 * The first four cards form one grid and the rest a second one: a manager's six cards split into
 * four and two, while the other role's four leave no second grid.
 */
export function DashboardSection({ figures, manager }: { figures: DashboardFigures; manager: boolean }) {
  const cards = dashboardCards(figures, manager);
  // Each load has a text and a separate `fill` from 0 to 1. A load of 37.5 has fill 0.375, so the
  // bar is 37.5% wide and the announced value is rounded to 38. A load of 150 still reads "150%",
  // but its fill stops at 1, which keeps the bar inside its track and the value within the
  // declared maximum.
  const loads = lineLoads(figures);
  return (
    <section aria-label="Ключевые показатели" data-testid="reports-dashboard">
      <SectionTitle>Ключевые показатели</SectionTitle>
      <KpiGrid cards={cards.slice(0, 4)} columns={2} />
      {cards.length > 4 && <KpiGrid cards={cards.slice(4)} columns={2} />}
      {loads.length > 0 && (
        <div className="reports-card reports-lines" data-testid="line-utilization">
          <h3 className="reports-lines__title">Загрузка линий</h3>
          {loads.map((line) => (
            <div key={line.name} className="reports-line">
              <div className="reports-line__row">
                <span>{line.name}</span>
                <span className="reports-line__value">{line.text}</span>
              </div>
              <div
                className="reports-line__bar"
                role="progressbar"
                aria-label={line.name}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.round(line.fill * 100)}
              >
                <span style={{ width: `${line.fill * 100}%` }} />
              </div>
            </div>
          ))}
        </div>
      )}
    </section>
  );
}

export function SiteKpiSection({ figures }: { figures: DashboardFigures }) {
  const cards = siteKpiCards(figures);
  // Cards exist just for the KPI keys present in the figures, so without this check a source that
  // sends none would leave a bare heading.
  if (cards.length === 0) return null;
  return (
    <section aria-label="Показатели участка" data-testid="site-kpis">
      <SectionTitle>Показатели участка</SectionTitle>
      <KpiGrid cards={cards} columns={3} />
    </section>
  );
}

/**
 * Rows keep the order of the list. Disposed tonnage is part of the model but has no column, so
 * received less processed need not equal the remainder shown.
 */
export function BalanceTable({ balances }: { balances: readonly BatchBalanceModel[] }) {
  if (balances.length === 0) return null;
  // The footer is summed on the device from the same rows, so it matches the table even if the
  // dashboard figures come from another source. The remainder is coloured by row, not in the
  // total.
  const totals = balanceTotals(balances);
  return (
    <section aria-label="Сравнительный анализ партий">
      <SectionTitle>Сравнительный анализ партий</SectionTitle>
      <div className="reports-card reports-table-card">
        <table className="reports-table" data-testid="balance-table">
          <thead>
            <tr>
              <th scope="col">Партия</th>
              <th scope="col">Принято</th>
              <th scope="col">Перераб.</th>
              <th scope="col">Остаток</th>
            </tr>
          </thead>
          <tbody>
            {balances.map((b, i) => (
              // Codes come from the server; the position keeps keys unique even if one repeats.
              <tr key={`${b.batchCode}:${i}`} className={i % 2 === 1 ? 'reports-table__striped' : undefined}>
                <th scope="row" className="reports-table__code">
                  {b.batchCode}
                </th>
                <td>{tons(b.receivedTons)}</td>
                <td>{tons(b.processedTons)}</td>
                <td className="reports-table__remaining" style={{ color: AppColors.css(remainingColor(b)) }}>
                  {tons(b.remainingTons)}
                </td>
              </tr>
            ))}
          </tbody>
          <tfoot>
            <tr>
              <th scope="row">Итого</th>
              <td>{tons(totals.received)}</td>
              <td>{tons(totals.processed)}</td>
              <td>{tons(totals.remaining)}</td>
            </tr>
          </tfoot>
        </table>
      </div>
    </section>
  );
}
