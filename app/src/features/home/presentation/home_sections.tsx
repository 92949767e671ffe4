/*
 * Turns one batch list into the home dashboard that fits the user's role. RoleSection picks the
 * layout; the sections below it get their figures from the home_dashboard helpers and draw them as
 * cards, rows or a table. Data flows down through props, and no component here holds state or
 * fetches, so a new batch list simply redraws the numbers. Taps go back up through the HomeActions
 * object, which keeps the router out of this code.
 */
import { AppColors } from '../../../core/theme/app_colors';
import { IonButton } from '../../../core/widgets/ion_button';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { GlossaryHint } from '../../../core/widgets/glossary_hint';
import {
  computeManagerKpi,
  delayedCountByDepartment,
  departmentGroups,
  operatorActiveBatches,
  siteMasterFigures,
  type DepartmentGroup,
} from '../../../core/utils/home_dashboard';
import type { MonitoringBatchModel } from '../../waste_stages/data/stage_model';
import { HomeBatchList } from './home_batch_list';

/** Where the dashboard sends the user; the screen maps these onto go/push of the router. */
export interface HomeActions {
  /**
   * Not called directly here: the whole actions object is handed to HomeBatchList along with the
   * batches.
   */
  openBatch(id: number): void;
  /** go `/stages`, optionally filtered by department. */
  openStages(department?: string): void;
  /** push `/deviations`. */
  openDeviations(): void;
  /** go `/reports`. */
  openReports(): void;
}

/**
 * Read-only because several sections of one dashboard derive their figures from the same array;
 * sorting it in place would change what the others show.
 */
type Batches = readonly MonitoringBatchModel[];

/**
 * Caps only the list of cards. The figures and the delay counts above it are still taken from all
 * batches.
 */
const SITE_MASTER_CARDS = 5;

export function HeaderCard({ title, roleLabel }: { title: string; roleLabel: string }) {
  return (
    <div className="home-header" data-testid="home-header">
      <div className="home-header__text">
        <div className="home-header__title">{title}</div>
        <div className="home-header__subtitle">Система мониторинга переработки</div>
      </div>
      <span className="home-header__role" data-testid="home-role">
        {roleLabel}
      </span>
    </div>
  );
}

function SectionTitle({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="home-section-title">
      <h2>{title}</h2>
      {children}
    </div>
  );
}

/**
 * `success` marks an empty result that is good news: it adds the green-state class and a
 * checkmark. The icon is hidden from screen readers because the text already says it.
 */
function EmptyCard({ text, success = false }: { text: string; success?: boolean }) {
  return (
    <div className={success ? 'home-card home-empty home-empty--success' : 'home-card home-empty'}>
      {success && <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" />}
      {text}
    </div>
  );
}

/**
 * Shared by the operator, the site master and the fallback role. Filtering or cutting the list is
 * the caller's job, so the empty text appears whenever that step leaves nothing, even if the full
 * list has batches.
 */
function OperatorLikeList({ batches, actions }: { batches: Batches; actions: HomeActions }) {
  if (batches.length === 0) return <EmptyCard text="Назначенных партий не найдено" />;
  return <HomeBatchList batches={batches} actions={actions} />;
}

/**
 * One colour drives the whole card: the value inherits it, the background mixes 10% of it into
 * white, and the label takes the variant from AppColors.readableCss. It must therefore be a colour
 * that CSS color-mix accepts.
 */
function KpiCard({ value, label, color }: { value: string; label: string; color: string }) {
  return (
    <div className="home-kpi" style={{ color, background: `color-mix(in srgb, ${color} 10%, white)` }}>
      <div className="home-kpi__value">{value}</div>
      <div className="home-kpi__label" style={{ color: AppColors.readableCss(color) }}>
        {label}
      </div>
    </div>
  );
}

/**
 * Takes the full batch list, not the shortened one shown under it, so with 12 batches the figures
 * cover 12 while the list draws 5 cards. These cards are plain figures without a tap action,
 * unlike the manager's tiles.
 */
function MasterKpiRow({ batches }: { batches: Batches }) {
  const f = siteMasterFigures(batches);
  return (
    <div className="home-kpi-row" data-testid="master-kpi">
      <KpiCard value={String(f.batches)} label="Количество партий за текущую смену" color="#3d5afe" />
      <KpiCard value={String(f.deviations)} label="Партий с задержкой" color="#e53935" />
      <KpiCard value={`${f.inTimePercent}%`} label="Доля завершённых партий" color="#2e7d32" />
    </div>
  );
}

function MasterDeviationsSection({ batches, actions }: { batches: Batches; actions: HomeActions }) {
  const counts = delayedCountByDepartment(batches);
  // The check counts departments, not delayed batches: the success card needs a map without
  // entries. Otherwise rows follow the map's own order, and a department's name serves both as its
  // React key and as the filter passed to openStages.
  if (counts.size === 0) return <EmptyCard text="Партий с задержкой нет" success />;
  return (
    <div className="home-card home-departments" data-testid="master-departments">
      <div className="home-departments__head">
        {/* Batches past a stage norm, not the journal's deviation records: the reports count those. */}
        <span className="home-departments__title">Партии с задержкой по участкам</span>
        <IonButton
          fill="clear"
          size="small"
          className="home-departments__journal"
          onClick={actions.openDeviations}
        >
          Журнал
        </IonButton>
      </div>
      {[...counts].map(([department, count]) => (
        <button
          type="button"
          key={department}
          className="home-departments__row"
          data-testid="department-row"
          onClick={() => actions.openStages(department)}
        >
          <span className="home-departments__name">{department}</span>
          <span className="home-departments__count">{count}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * The list shows the first five batches in the order received; nothing is sorted here. The button
 * for the full list appears only when something was cut: 5 batches give 5 > 5, so no button, while
 * 6 show five cards and the button. Its handler is wrapped in an arrow because openStages takes an
 * optional department, and passing it directly would hand it the click event as the filter.
 */
function SiteMasterSection({ batches, actions }: { batches: Batches; actions: HomeActions }) {
  return (
    <>
      <MasterKpiRow batches={batches} />
      <MasterDeviationsSection batches={batches} actions={actions} />
      <SectionTitle title="Партии участка" />
      <OperatorLikeList batches={batches.slice(0, SITE_MASTER_CARDS)} actions={actions} />
      {batches.length > SITE_MASTER_CARDS && (
        <IonButton fill="clear" expand="block" onClick={() => actions.openStages()}>
          Все партии
        </IonButton>
      )}
    </>
  );
}

/**
 * The whole tile is one button, so the value and the label together form its accessible name; keep
 * both as text inside it.
 */
function QuickKpiTile(props: { value: string; label: string; color: string; onTap: () => void }) {
  return (
    <button type="button" className="home-card home-tile" onClick={props.onTap} data-testid="manager-tile">
      <span className="home-tile__value" style={{ color: props.color }}>
        {props.value}
      </span>
      <span className="home-tile__label" style={{ color: AppColors.readableCss(props.color) }}>
        {props.label}
      </span>
    </button>
  );
}

/**
 * The total and in-progress tiles both open the stages without a filter, so they land on the same
 * list. Their arrows keep the click event out of openStages' department parameter; openDeviations
 * and openReports take no argument and can be passed as they are.
 */
function ManagerQuickKpi({ batches, actions }: { batches: Batches; actions: HomeActions }) {
  const kpi = computeManagerKpi(batches);
  return (
    <div className="home-kpi-row" data-testid="manager-kpi">
      <QuickKpiTile
        value={String(kpi.total)}
        label="Всего партий"
        color="#1a1d2e"
        onTap={() => actions.openStages()}
      />
      <QuickKpiTile
        value={String(kpi.inProgress)}
        label="В работе"
        color="#3d5afe"
        onTap={() => actions.openStages()}
      />
      <QuickKpiTile
        value={String(kpi.delayed)}
        label="С задержкой"
        color="#e53935"
        onTap={actions.openDeviations}
      />
      <QuickKpiTile
        value={`${kpi.donePercent}%`}
        label="Завершено"
        color="#2e7d32"
        onTap={actions.openReports}
      />
    </div>
  );
}

/**
 * Each card opens the stages filtered by its own department. A delayed count of 0 is still
 * printed; from 1 upward it also gets the highlighting class.
 */
function ManagerSectionOverview({ groups, actions }: { groups: DepartmentGroup[]; actions: HomeActions }) {
  if (groups.length === 0) return <EmptyCard text="Нет данных по участкам" />;
  return (
    <div className="home-overview" data-testid="manager-overview">
      {groups.map((g) => (
        <button
          type="button"
          key={g.department}
          className="home-card home-overview__card"
          data-testid="department-card"
          onClick={() => actions.openStages(g.department)}
        >
          <span className="home-overview__name">{g.department}</span>
          <span>Партий в работе: {g.inProgress}</span>
          <span
            className={
              g.delayed >= 1
                ? 'home-overview__delayed home-overview__delayed--some'
                : 'home-overview__delayed'
            }
          >
            С задержкой: {g.delayed}
          </span>
        </button>
      ))}
    </div>
  );
}

/**
 * The tuple type fixes four cells per row, so a header and its data rows cannot drift apart in
 * column count. Cells keep their position, which makes the index a stable key; index 0 is the name
 * column and the other three are styled as numbers.
 */
function TableRow({ cells, header = false }: { cells: [string, string, string, string]; header?: boolean }) {
  return (
    <div className={header ? 'home-table__row home-table__row--head' : 'home-table__row'} role="row">
      {cells.map((c, i) => (
        <span
          key={i}
          role={header ? 'columnheader' : 'cell'}
          className={i === 0 ? 'home-table__name' : 'home-table__num'}
        >
          {c}
        </span>
      ))}
    </div>
  );
}

function ManagerSummaryTable({ groups }: { groups: DepartmentGroup[] }) {
  // Draws nothing for no groups because ManagerSectionOverview, given the same array, already
  // shows the empty card; a second message would repeat it.
  if (groups.length === 0) return null;
  return (
    <div className="home-card home-table" role="table" data-testid="manager-summary">
      <TableRow header cells={['Участок', 'В работе', 'С задержкой', 'Завершено']} />
      {groups.map((g) => (
        <TableRow
          key={g.department}
          cells={[g.department, String(g.inProgress), String(g.delayed), `${g.inTimePercent}%`]}
        />
      ))}
    </div>
  );
}

function ManagerSection({ batches, actions }: { batches: Batches; actions: HomeActions }) {
  // Computed once and shared, so the department cards and the summary table show the same groups
  // in the same order.
  const groups = departmentGroups(batches);
  return (
    <>
      <ManagerQuickKpi batches={batches} actions={actions} />
      <ManagerSectionOverview groups={groups} actions={actions} />
      <ManagerSummaryTable groups={groups} />
    </>
  );
}

/** The dashboard of one role over the batch list. */
export function RoleSection(props: {
  /**
   * A plain string rather than a closed union, so the switch needs its default branch for values
   * it does not list.
   */
  role: string;
  /**
   * Used only by the operator branch, where it is passed to operatorActiveBatches to narrow the
   * list.
   */
  fullName: string;
  batches: Batches;
  actions: HomeActions;
}) {
  const { role, fullName, batches, actions } = props;
  switch (role) {
    case 'operator':
      return (
        <>
          <SectionTitle title="Мои активные этапы">
            <GlossaryHint term="Этап" />
          </SectionTitle>
          <OperatorLikeList batches={operatorActiveBatches(batches, fullName)} actions={actions} />
        </>
      );
    case 'site_master':
      return <SiteMasterSection batches={batches} actions={actions} />;
    case 'manager':
      return <ManagerSection batches={batches} actions={actions} />;
    // A role without a dashboard of its own gets the full list as received, with no figures and no
    // filtering by name.
    default:
      return <OperatorLikeList batches={batches} actions={actions} />;
  }
}
