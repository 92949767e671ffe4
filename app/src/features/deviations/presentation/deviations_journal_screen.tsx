/*
 * Shows the deviations of the selected status and lets the user change each one's status. The chip
 * state builds a filter, the filter picks the query, and the query's state picks one of four
 * bodies: skeletons, error, empty text or the list. A tap on a card's action goes through the tap
 * guard, keyed by deviation id, into the review mutation, whose callbacks show a toast. Cards
 * receive their busy and held flags from that same guard, so the id passed to it must be the same
 * in all three places.
 */
import {
  IonContent,
  IonRefresher,
  IonRefresherContent,
  useIonToast,
  type RefresherEventDetail,
} from '@ionic/react';
import { IonIcon } from '../../../core/widgets/ion_icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { checkmark } from 'ionicons/icons';
import { useState } from 'react';
import {
  deviationRepositoryProvider,
  deviationsListProvider,
  useDeviationReview,
} from '../../../core/providers/deviations_list_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { AFTER_ACTION_HOLD_MS } from '../../../core/utils/tap_guard';
import { PushedPage } from '../../../core/widgets/pushed_page';
import { useMountedRef } from '../../../core/widgets/use_mounted_ref';
import { useTapGuard } from '../../../core/widgets/use_tap_guard';
import { Skeleton } from '../../../core/widgets/skeleton';
import { DeviationsFilter } from '../data/deviations_filter';
import { DeviationJournalCard } from './deviations_journal_card';
import { JOURNAL_CHIPS, statusChangedMessage } from './deviations_journal_rules';
import { PhotoViewer } from '../../../core/widgets/photo_viewer';
import './deviations_journal_screen.css';

/** The plant's deviations by review status; site masters and managers move them to review or close them. */
export function DeviationsJournalScreen() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const [presentToast, dismissToast] = useIonToast();
  // Undefined stands for every status and is the starting value, so the "Все" chip is selected at
  // first.
  const [status, setStatus] = useState<string>();
  // Built anew on each render, so a chip tap needs only to set the status for the provider and
  // query below to follow it.
  const filter = new DeviationsFilter(status);
  const provider = deviationsListProvider(filter);
  const query = useQuery(provider);
  const repository = deviationRepositoryProvider();
  // Each card's change waits for its answer and the reload, and for a moment after it, so the second tap of a
  // double tap does not land on the button drawn in place of the one tapped («На проверке» → «Закрыть»);
  // another card's buttons stay free meanwhile.
  const guard = useTapGuard(AFTER_ACTION_HOLD_MS);
  const [photo, setPhoto] = useState<string>();
  const mounted = useMountedRef();
  const message = (text: string, red: boolean) => {
    // The toast on screen is dismissed before the next one is presented, so quick successive
    // changes replace the message instead of stacking up. Errors stay for 5 seconds, confirmations
    // for 2.5.
    void dismissToast().then(() =>
      presentToast({
        message: text,
        duration: red ? 5000 : 2500,
        position: 'bottom',
        cssClass: red ? 'kst-journal-toast kst-journal-toast--red' : 'kst-journal-toast',
      }),
    );
  };

  // An answer may arrive after the user has left the journal, so both callbacks check `mounted`
  // before showing a toast.
  const review = useDeviationReview({
    changed: (to) => {
      if (mounted.current) message(statusChangedMessage(to), false);
    },
    failed: (sentence) => {
      if (mounted.current) message(sentence, true);
    },
  });

  // The rejection is swallowed so the guarded promise still fulfils and nothing surfaces as an
  // unhandled rejection; telling the user is left to the `failed` callback above.
  const changeStatus = (id: number, to: string) =>
    guard.run(() => review.mutateAsync({ id, to }).catch(() => undefined), id);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void queryClient.invalidateQueries({ queryKey: provider.queryKey });
    // Completed without waiting for the reload: the pull indicator goes back at once, and the
    // cards already loaded stay on screen while the query refetches.
    event.detail.complete();
  };

  // Pending and error are ruled out first, because `query.data` is certain to be defined only
  // after both.
  let body;
  if (query.isPending) {
    body = (
      <div className="kst-journal-list" role="status" aria-label="Загрузка">
        {Array.from({ length: 8 }, (_, i) => (
          <Skeleton key={i} height={100} radius={14} />
        ))}
      </div>
    );
  } else if (query.isError) {
    // A failed reload ends up here too, so the error takes the place of a list that was shown
    // before.
    body = (
      <div className="kst-journal-center kst-journal-error" role="alert" data-testid="journal-error">
        Ошибка: {apiErrorMessage(query.error)}
      </div>
    );
  } else if (query.data.length === 0) {
    body = (
      <div className="kst-journal-center" data-testid="journal-empty">
        Нет отклонений
      </div>
    );
  } else {
    // The index in the key keeps cards distinct even when ids repeat: two records with id 0 get
    // "0_0" and "0_1". The guard goes by id alone, so such cards would share their busy state.
    body = (
      <IonContent className="kst-journal-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kst-journal-list" data-testid="journal-list">
          {query.data.map((d, i) => (
            <DeviationJournalCard
              key={`${d.id}_${i}`}
              deviation={d}
              photoUrl={repository.photoUrl(d)}
              busy={guard.running(d.id)}
              held={guard.closed(d.id)}
              onBatch={() => void navigate({ to: '/stages/$id', params: { id: d.batchId } })}
              onPhoto={setPhoto}
              onStatus={(to) => changeStatus(d.id, to)}
            />
          ))}
        </div>
      </IonContent>
    );
  }

  // The chips stand outside the body, so another status can be chosen while a list loads, fails or
  // is empty.
  return (
    <PushedPage title="Журнал отклонений">
      <div className="kst-journal-chips" role="group" aria-label="Статус отклонений">
        {JOURNAL_CHIPS.map((chip) => {
          const selected = chip.status === status;
          return (
            <button
              key={chip.label}
              type="button"
              className={`kst-journal-chip${selected ? ' kst-journal-chip--selected' : ''}`}
              aria-pressed={selected}
              onClick={() => setStatus(chip.status)}
            >
              {selected ? <IonIcon icon={checkmark} aria-hidden="true" /> : null}
              {chip.label}
            </button>
          );
        })}
      </div>
      {body}
      <PhotoViewer url={photo} onClose={() => setPhoto(undefined)} />
    </PushedPage>
  );
}
