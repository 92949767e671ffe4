/*
 * Loads the three reference lists side by side and shows one of them at a time under a row of
 * tabs. The queries start together on this screen, so switching a tab only changes which loaded
 * list is handed down. The panel treats the three queries as one: an error in one of them, or a
 * first load still running, replaces the content of whichever tab is selected. The tabs receive
 * plain arrays and a shared `snack` function for their messages, and keep no query state of their
 * own here.
 */
import { useIonToast } from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useQueries } from '@tanstack/react-query';
import { useNavigate, useRouter } from '@tanstack/react-router';
import { arrowBack, cloudOfflineOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import {
  managementDeviationTypesQuery,
  managementNormsQuery,
  managementUsersQuery,
} from '../../../core/providers/management_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { Skeleton } from '../../../core/widgets/skeleton';
import { onChoiceKey } from '../../../core/widgets/choice_keys';
import { DeviationTypesTab } from './deviation_types_tab';
import { EmployeesTab } from './employees_tab';
import { NormsTab } from './norms_tab';
import './management_screen.css';
import { backStaysInApp } from '../../../core/widgets/app_exit_guard';

/**
 * The position is the tab's identity: `tab` holds an index into this list, and the panel below
 * picks its content by 0, 1 or the rest. Reordering the labels therefore means reordering those
 * branches too.
 */
const TABS = ['Нормативы', 'Отклонения', 'Сотрудники'] as const;

/** Time norms, deviation types and employees, for a manager. */
export function ManagementScreen() {
  const router = useRouter();
  const navigate = useNavigate();
  const [tab, setTab] = useState(0);
  const [norms, types, users] = useQueries({
    queries: [managementNormsQuery(), managementDeviationTypesQuery(), managementUsersQuery()],
  });
  const [presentToast, dismissToast] = useIonToast();
  // Memoised so that the tabs get the same function between renders while the toast hooks stay the
  // same. The async body is started and not awaited, which lets callers use it as a plain
  // synchronous call.
  const snack = useCallback(
    (message: string) =>
      void (async () => {
        // Waiting for the dismissal first means a new message takes the place of the previous one
        // instead of competing with it for its four seconds.
        await dismissToast();
        await presentToast({ message, duration: 4000, position: 'bottom', cssClass: 'kst-mgmt-toast' });
      })(),
    [presentToast, dismissToast],
  );

  // Without a history entry to return to inside the application, the screen goes to `/stages`.
  // `replace` swaps out the current entry, so a later back step does not land here again.
  const back = () => {
    if (backStaysInApp(router.history)) router.history.back();
    else void navigate({ to: '/stages', replace: true });
  };
  // The first failure in tab order supplies the error text: if norms and users both fail, the
  // norms error is shown.
  const failed = [norms, types, users].find((q) => q.isError);
  const loading = [norms, types, users].some((q) => q.isPending);
  // Only failed queries are asked again; lists that did load are left as they are. While the shown
  // failure is being refetched, the panel displays placeholders instead of the error.
  const retry = () => {
    for (const q of [norms, types, users]) if (q.isError) void q.refetch();
  };

  return (
    <div className="kst-mgmt-page">
      <header className="kst-mgmt-bar">
        <div className="kst-mgmt-bar-row">
          <button type="button" className="kst-icon-tap kst-mgmt-back" aria-label="Назад" onClick={back}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
          <h1>Справочники (НСИ)</h1>
        </div>
        <div className="kst-mgmt-tabs" role="tablist" aria-label="Справочники">
          {TABS.map((label, index) => (
            <button
              key={label}
              type="button"
              role="tab"
              id={`kst-mgmt-tab-${index}`}
              aria-selected={tab === index}
              tabIndex={tab === index ? 0 : -1}
              aria-controls="kst-mgmt-panel"
              className={`kst-mgmt-tab-btn${tab === index ? ' kst-mgmt-tab-btn--on' : ''}`}
              onClick={() => setTab(index)}
              onKeyDown={(event) => onChoiceKey(event, index, TABS.length, setTab)}
            >
              {label}
            </button>
          ))}
        </div>
      </header>
      <main
        className="kst-mgmt-body"
        id="kst-mgmt-panel"
        role="tabpanel"
        aria-labelledby={`kst-mgmt-tab-${tab}`}
        aria-busy={[norms, types, users].some((q) => q.isFetching)}
      >
        {failed && !failed.isFetching ? (
          <div className="kst-mgmt-error" data-testid="mgmt-error">
            <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
            <p className="kst-mgmt-error-title">Не удалось загрузить данные</p>
            <p className="kst-mgmt-error-text">{apiErrorMessage(failed.error)}</p>
            <button type="button" className="kst-mgmt-btn kst-mgmt-btn--dark" onClick={retry}>
              Повторить
            </button>
          </div>
        ) : loading || failed ? (
          <div className="kst-mgmt-placeholders" role="status" aria-label="Загрузка">
            {Array.from({ length: 6 }, (_, i) => (
              <Skeleton key={i} height={92} radius={16} />
            ))}
          </div>
        ) : tab === 0 ? (
          <NormsTab norms={norms.data ?? []} snack={snack} />
        ) : tab === 1 ? (
          <DeviationTypesTab types={types.data ?? []} snack={snack} />
        ) : (
          <EmployeesTab users={users.data ?? []} snack={snack} />
        )}
      </main>
    </div>
  );
}
