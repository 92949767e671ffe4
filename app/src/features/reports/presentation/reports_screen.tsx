/*
 * Draws the reports screen from one chosen period and the user's role. The period selects three
 * queries (dashboard, balances, hazard classes) and the data of an export; each section follows
 * the state of its own query, so one may fail while the others show. Pull-to-refresh reads all
 * three again, a retry button just its own. An export goes from the toolbar button through the
 * choice sheet to useReportExport, whose step drives the progress line and the alert that offers
 * the finished file for sharing.
 */
import {
  IonAlert,
  IonButtons,
  IonContent,
  IonHeader,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherCustomEvent,
} from '@ionic/react';
import { IonButton } from '../../../core/widgets/ion_button';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import {
  bookOutline,
  businessOutline,
  constructOutline,
  downloadOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import {
  dashboardKpiProvider,
  reportByHazardProvider,
  reportKeys,
  summaryBalancesProvider,
} from '../../../core/providers/report_providers';
import { sessionProvider } from '../../../core/providers/session_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { AppBottomNav } from '../../../core/widgets/app_bottom_nav';
import { DataSourceBanner } from '../../../core/widgets/data_source_banner';
import { DemoModeBanner } from '../../../core/widgets/demo_mode_banner';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { Skeleton, SkeletonList } from '../../../core/widgets/skeleton';
import { ExportSheet } from './export_sheet';
import { HazardChart } from './hazard_chart';
import { PeriodNote } from './period_note';
import { PeriodSelector, SEGMENT_PERIODS } from './period_selector';
import { BalanceTable, DashboardSection, ErrorCard, SiteKpiSection } from './report_sections';
import { EXPORT_LABEL, useReportExport } from './use_report_export';
import './reports_screen.css';

function RoleBanner({ manager }: { manager: boolean }) {
  return (
    <div className={manager ? 'reports-role reports-role--manager' : 'reports-role reports-role--site'}>
      <IonIcon icon={manager ? businessOutline : constructOutline} aria-hidden="true" />
      <span>{manager ? 'Сводные данные по всему предприятию' : 'KPI и показатели по вашему участку'}</span>
    </div>
  );
}

/**
 * Four tiles match the four cards of the site view; the manager's grid has six once loaded.
 */
function DashboardLoading() {
  return (
    <div className="reports-grid reports-grid--2" role="status" aria-label="Загрузка">
      {Array.from({ length: 4 }, (_, i) => (
        <Skeleton key={i} height={112} radius={14} />
      ))}
    </div>
  );
}

/** Figures of the plant (manager) or of the site (site master), with export to CSV and PDF. */
export function ReportsScreen() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const user = useQuery(sessionProvider).data ?? undefined;
  // Until the session is known the user counts as an operator, so the site view shows, without the
  // export button.
  const role = user?.role ?? 'operator';
  const manager = role === 'manager';
  const canExport = manager || role === 'site_master';
  const [periodIndex, setPeriodIndex] = useState(1);
  const period = SEGMENT_PERIODS[periodIndex] ?? 'month';
  const [menuOpen, setMenuOpen] = useState(false);
  const dashboard = useQuery(dashboardKpiProvider(period));
  // Loaded for every role although only the manager's view shows the table: the export, open to a
  // site master too, reads the same query.
  const balances = useQuery(summaryBalancesProvider(period));
  const byHazard = useQuery(reportByHazardProvider(period));
  // Takes the same period as the queries, so the file matches the selection on screen. A build
  // already running keeps the period it was started with.
  const exporter = useReportExport(period);
  const exportState = exporter.state;

  // Invalidating refetches the query in use; with no data held yet it goes back to pending, so the
  // skeleton replaces the error card meanwhile.
  const refresh = (queryKey: QueryKey) => void queryClient.invalidateQueries({ queryKey });
  const onRefresh = async (event: RefresherCustomEvent) => {
    try {
      // Marked stale only, then each read once: a refetch by the invalidation would ask a failing one twice.
      await queryClient.invalidateQueries({ queryKey: reportKeys.all, refetchType: 'none' });
      // A failure counts as a value here: the section shows it, and the indicator always ends.
      await Promise.allSettled([
        queryClient.fetchQuery(dashboardKpiProvider(period)),
        queryClient.fetchQuery(reportByHazardProvider(period)),
        queryClient.fetchQuery(summaryBalancesProvider(period)),
      ]);
    } finally {
      // Runs after a failure too; without this call the pull indicator would keep spinning.
      await event.detail.complete();
    }
  };

  let dashboardBody;
  // Errors are tested before data: a failed refetch sets isError even when older figures are still
  // cached, so the error card replaces them.
  if (dashboard.isPending) dashboardBody = <DashboardLoading />;
  else if (dashboard.isError)
    dashboardBody = (
      <ErrorCard
        message={apiErrorMessage(dashboard.error)}
        onRetry={() => refresh(dashboardKpiProvider(period).queryKey)}
      />
    );
  else dashboardBody = <DashboardSection figures={dashboard.data} manager={manager} />;

  let balanceBody;
  if (manager) {
    if (balances.isPending) balanceBody = <SkeletonList count={2} height={140} radius={14} />;
    else if (balances.isError)
      balanceBody = (
        <ErrorCard
          message={apiErrorMessage(balances.error)}
          onRetry={() => refresh(summaryBalancesProvider(period).queryKey)}
        />
      );
    else balanceBody = <BalanceTable balances={balances.data} />;
  }

  let hazardBody;
  // An empty answer or a failed query leaves hazardBody undefined, so neither a chart nor an error
  // card appears.
  if (byHazard.isPending) hazardBody = <SkeletonList count={1} height={240} radius={14} />;
  else if (byHazard.isSuccess && byHazard.data.length > 0) hazardBody = <HazardChart rows={byHazard.data} />;

  // The source banner, the period note and the site KPIs read dashboard.data, so they wait for
  // isSuccess. The export button stays disabled while the menu is open or an export is not idle,
  // which keeps a second one from starting.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="reports-title">
            {manager ? 'Аналитика предприятия' : 'Аналитика участка'}
          </IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Профиль" title="Профиль" onClick={() => void navigate({ to: '/profile' })}>
              <IonIcon slot="icon-only" icon={personCircleOutline} aria-hidden="true" />
            </IonButton>
            {manager && (
              <IonButton
                aria-label="Справочник ФККО"
                title="Справочник ФККО"
                onClick={() => void navigate({ to: '/fkko' })}
              >
                <IonIcon slot="icon-only" icon={bookOutline} aria-hidden="true" />
              </IonButton>
            )}
            {canExport && (
              <IonButton
                aria-label="Экспорт отчёта"
                title="Экспорт отчёта"
                disabled={exportState.step !== 'idle' || menuOpen}
                onClick={() => setMenuOpen(true)}
              >
                <IonIcon slot="icon-only" icon={downloadOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
        {exportState.step === 'building' && (
          <div className="reports-progress" role="status" data-testid="export-progress">
            <IonSpinner name="crescent" aria-hidden="true" />
            {`Готовится файл ${EXPORT_LABEL[exportState.kind]}…`}
          </div>
        )}
      </IonHeader>
      <IonContent className="reports-content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
          <IonRefresherContent />
        </IonRefresher>
        <DemoModeBanner />
        <OfflineBanner />
        <div className="reports-body" data-testid="reports-body" data-role={role}>
          {dashboard.isSuccess && <DataSourceBanner source={dashboard.data._source} />}
          <PeriodSelector value={periodIndex} onChange={setPeriodIndex} />
          {dashboard.isSuccess && <PeriodNote figures={dashboard.data} />}
          <RoleBanner manager={manager} />
          {dashboardBody}
          {!manager && dashboard.isSuccess && <SiteKpiSection figures={dashboard.data} />}
          {balanceBody}
          {hazardBody}
        </div>
      </IonContent>
      <AppBottomNav />
      <ExportSheet
        isOpen={menuOpen}
        onClose={(choice) => {
          setMenuOpen(false);
          // No choice means the sheet was closed without picking a format. start catches its own
          // failures and reports them in a toast, so its promise can be dropped.
          if (choice) void exporter.start(choice);
        }}
      />
      <IonAlert
        isOpen={exportState.step === 'ready'}
        header="Файл готов"
        message={exportState.step === 'ready' ? exportState.file.name : ''}
        buttons={[
          { text: 'Отмена', role: 'cancel' },
          // The share sheet opens from this tap: the one that started the export has expired by now.
          { text: 'Поделиться', role: 'confirm', handler: () => exporter.share() },
        ]}
        onDidDismiss={(event) => {
          // Cancel and a backdrop tap both end the export here. After the confirm tap the state
          // must stay ready until share settles: cancel would clear the busy flag and allow a new
          // export while the share sheet is open.
          if (event.detail.role !== 'confirm') exporter.cancel();
        }}
      />
    </>
  );
}
