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
import { useEffect, useRef, useState } from 'react';
import {
  deviationRepositoryProvider,
  deviationsListProvider,
} from '../../../core/providers/deviations_list_provider';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { AFTER_ACTION_GUARD_MS } from '../../../core/widgets/after_action_guard';
import { PushedPage } from '../../../core/widgets/pushed_page';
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
  const [status, setStatus] = useState<string>();
  const filter = new DeviationsFilter(status);
  const provider = deviationsListProvider(filter);
  const query = useQuery(provider);
  const repository = deviationRepositoryProvider();
  const [busy, setBusy] = useState<ReadonlySet<number>>(new Set());
  const [held, setHeld] = useState<ReadonlySet<number>>(new Set());
  // Guards a second tap that lands before the disabled state is drawn, and one that lands just after the change
  // settled on the button drawn in place of the one tapped («На проверке» → «Закрыть»).
  const running = useRef(new Set<number>());
  const [photo, setPhoto] = useState<string>();
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const message = (text: string, red: boolean) => {
    void dismissToast().then(() =>
      presentToast({
        message: text,
        duration: red ? 5000 : 2500,
        position: 'bottom',
        cssClass: red ? 'kst-journal-toast kst-journal-toast--red' : 'kst-journal-toast',
      }),
    );
  };

  const mark = (set: typeof setBusy, id: number, on: boolean) =>
    set((current) => {
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const changeStatus = async (id: number, to: string) => {
    if (running.current.has(id)) return;
    running.current.add(id);
    mark(setHeld, id, true);
    mark(setBusy, id, true);
    try {
      await repository.updateStatus(id, to);
      if (shown.current) message(statusChangedMessage(to), false);
      // The card stays disabled until the list shows the new status, so it offers no move it no longer has.
      await queryClient.invalidateQueries({ queryKey: provider.queryKey });
    } catch (error) {
      if (shown.current) message(`Ошибка: ${apiErrorMessage(error)}`, true);
    } finally {
      if (shown.current) mark(setBusy, id, false);
      // The card's buttons stay disabled (without the spinner) for the guard time.
      setTimeout(() => {
        running.current.delete(id);
        if (shown.current) mark(setHeld, id, false);
      }, AFTER_ACTION_GUARD_MS);
    }
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void queryClient.invalidateQueries({ queryKey: provider.queryKey });
    event.detail.complete();
  };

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
              busy={busy.has(d.id)}
              held={held.has(d.id)}
              onBatch={() => void navigate({ to: '/stages/$id', params: { id: d.batchId } })}
              onPhoto={setPhoto}
              onStatus={(to) => void changeStatus(d.id, to)}
            />
          ))}
        </div>
      </IonContent>
    );
  }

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
