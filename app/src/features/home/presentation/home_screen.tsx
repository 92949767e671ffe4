import { IonContent, IonRefresher, IonRefresherContent, type RefresherCustomEvent } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useLayoutEffect, useMemo, useState } from 'react';
import { batchesProvider } from '../../../core/providers/batches_provider';
import { batchKeys } from '../../../core/providers/query_keys';
import { sessionProvider } from '../../../core/providers/session_provider';
import { holdKeptFirstScreen, releaseFirstScreen } from '../../../core/platform/first_screen';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { AppBottomNav } from '../../../core/widgets/app_bottom_nav';
import { DemoModeBanner } from '../../../core/widgets/demo_mode_banner';
import { OfflineBanner } from '../../../core/widgets/offline_banner';
import { SkeletonList } from '../../../core/widgets/skeleton';
import { TabScreenBar } from '../../../core/widgets/tab_screen_bar';
import { greeting, homeRoleLabel } from './home_labels';
import { HomeScrollHost } from './home_batch_list';
import { HeaderCard, RoleSection, type HomeActions } from './home_sections';
import { ErrorBody } from '../../../core/widgets/error_body';
import { useKeptHome } from './use_kept_home';
import './home_screen.css';

function LoadingBody() {
  return (
    <div className="home-body home-body--loading" data-testid="home-loading">
      <SkeletonList count={5} height={118} radius={14} gap={10} />
    </div>
  );
}

/** The landing screen: a greeting and the dashboard of the user's role over the batch list. */
export function HomeScreen() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const user = useQuery(sessionProvider).data ?? undefined;
  const batches = useQuery(batchesProvider);
  // State, not a ref: the card list inside needs the element in its first layout, before an ancestor's ref is set.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [drawnBody, setDrawnBody] = useState<HTMLDivElement | null>(null);
  useKeptHome(drawnBody, scroller);

  // The home the page drew from its kept copy stays in view until this screen's content (or error) is there,
  // then goes before that frame is painted: no skeleton between the two.
  const waiting = batches.isPending;
  useLayoutEffect(() => {
    if (!waiting || !holdKeptFirstScreen('home')) releaseFirstScreen();
  }, [waiting]);
  useLayoutEffect(() => releaseFirstScreen, []);

  const actions = useMemo<HomeActions>(
    () => ({
      openBatch: (id) => void navigate({ to: '/stages/$id', params: { id } }),
      openStages: (department) =>
        void navigate({
          to: '/stages',
          search: department === undefined ? {} : { department },
          replace: true,
        }),
      openDeviations: () => void navigate({ to: '/deviations' }),
      openReports: () => void navigate({ to: '/reports', replace: true }),
    }),
    [navigate],
  );

  const reload = () => queryClient.invalidateQueries({ queryKey: batchKeys.list() });
  const onRefresh = async (event: RefresherCustomEvent) => {
    try {
      await reload();
    } finally {
      await event.detail.complete();
    }
  };

  let body;
  if (batches.isPending) {
    body = <LoadingBody />;
  } else if (batches.isError) {
    body = (
      <ErrorBody
        title="Ошибка загрузки данных"
        message={apiErrorMessage(batches.error)}
        onRetry={() => void reload()}
        testId="home-error"
      />
    );
  } else {
    body = (
      <div
        ref={setDrawnBody}
        className="home-body"
        data-testid="home-body"
        data-role={user?.role ?? 'operator'}
      >
        <DemoModeBanner />
        <OfflineBanner />
        <HeaderCard title={greeting(user)} roleLabel={homeRoleLabel(user)} />
        <RoleSection
          role={user?.role ?? 'operator'}
          fullName={user?.fullName ?? ''}
          batches={batches.data}
          actions={actions}
        />
      </div>
    );
  }

  return (
    <>
      <TabScreenBar title="Главная" />
      {batches.isPending || batches.isError ? (
        // Plain until the dashboard is there: pull-to-refresh needs Ionic's content element, which costs a
        // first screen's paint far more than this one line.
        <div
          className={`home-content home-content--plain${batches.isPending ? '' : ' home-content--scroll'}`}
        >
          {body}
        </div>
      ) : (
        // The content scrolls in an element of its own that the virtualised card list is placed against.
        <IonContent scrollY={false} className="home-content">
          <IonRefresher slot="fixed" onIonRefresh={(e) => void onRefresh(e)}>
            <IonRefresherContent />
          </IonRefresher>
          <div ref={setScroller} className="ion-content-scroll-host home-scroll">
            <HomeScrollHost.Provider value={scroller}>{body}</HomeScrollHost.Provider>
          </div>
        </IonContent>
      )}
      <AppBottomNav />
    </>
  );
}
