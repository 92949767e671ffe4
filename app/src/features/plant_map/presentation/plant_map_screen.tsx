/*
 * Shows the current batches as coloured chips grouped by production line, with a legend and pull
 * to refresh. The batch query feeds groupByLine, and the grouped result decides between the error,
 * the loading skeleton and the map. A tap on a chip passes the batch id up through its section to
 * the screen, which opens that batch's stages.
 */
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from '@tanstack/react-router';
import { useMemo } from 'react';
import { batchesProvider } from '../../../core/providers/batches_provider';
import { AppColors } from '../../../core/theme/app_colors';
import { readableOn, tintOver } from '../../../core/theme/readable_color';
import { apiErrorMessage } from '../../../core/utils/api_error_message';
import { PushedPage } from '../../../core/widgets/pushed_page';
import { Skeleton } from '../../../core/widgets/skeleton';
import type { MonitoringBatchModel } from '../../waste_stages/data/stage_model';
import { currentStageName, groupByLine } from './plant_lines';
import './plant_map_screen.css';

/**
 * Pairs of status code and caption, in display order. The code is used to look up the dot's
 * colour, so the legend and the chips take their colours from the same function.
 */
const LEGEND: readonly (readonly [string, string])[] = [
  ['in_progress', 'В работе'],
  ['delayed', 'Отклонение'],
  ['paused', 'Пауза'],
  ['done', 'Завершено'],
];

function BatchChip({ batch, onOpen }: { batch: MonitoringBatchModel; onOpen: () => void }) {
  const status = batch.overallStatus;
  const color = AppColors.statusColor(status);
  // Computed once because it serves twice: as the chip's fill and as the surface the text colour
  // is made readable against. Changing the tint strength therefore adjusts the text too.
  const background = tintOver(color, 0.1);
  // The code and status keep their colour's hue but dark enough to read on the pale chip.
  const text = AppColors.css(readableOn(color, background));
  // Undefined when no stage is in progress, in which case the chip leaves out its last line.
  const stage = currentStageName(batch);
  return (
    <button
      type="button"
      className="kst-map-chip"
      data-testid="map-chip"
      data-batch-id={batch.batch.id}
      data-status={status}
      style={{ background: AppColors.css(background), borderColor: AppColors.css(color, 0.4) }}
      onClick={onOpen}
    >
      <span className="kst-map-chip-code" style={{ color: text }}>
        {batch.batch.code}
      </span>
      <span className="kst-map-chip-name">{batch.batch.name}</span>
      <span className="kst-map-chip-status" style={{ color: text }}>
        {AppColors.statusLabel(status)}
      </span>
      {stage !== undefined ? <span className="kst-map-chip-stage">{stage}</span> : null}
    </button>
  );
}

/**
 * An empty list still draws the titled section with a short notice, so both main lines stay
 * visible without batches.
 */
function LineSection(props: {
  title: string;
  batches: readonly MonitoringBatchModel[];
  onOpen: (id: number) => void;
}) {
  return (
    <section className="kst-map-section" aria-label={props.title} data-testid="map-section">
      <h2 className="kst-map-section-title">
        <span className="kst-map-section-bar" aria-hidden="true" />
        {props.title}
      </h2>
      {props.batches.length === 0 ? (
        <p className="kst-map-empty">Нет партий на линии</p>
      ) : (
        <div className="kst-map-chips">
          {props.batches.map((b) => (
            <BatchChip key={b.batch.id} batch={b} onOpen={() => props.onOpen(b.batch.id)} />
          ))}
        </div>
      )}
    </section>
  );
}

function Legend() {
  return (
    <ul className="kst-map-legend" aria-label="Обозначения">
      {LEGEND.map(([code, label]) => (
        <li key={code}>
          <span
            className="kst-map-legend-dot"
            style={{ background: AppColors.css(AppColors.statusColor(code)) }}
            aria-hidden="true"
          />
          {label}
        </li>
      ))}
    </ul>
  );
}

/** The two production lines with every current batch on them, coloured by its status. */
export function PlantMapScreen() {
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const query = useQuery(batchesProvider);
  // Undefined here means that no data has arrived. An empty batch list still gives an object with
  // three empty groups, so it shows the map and not the skeleton. Grouping is repeated when the
  // query's data changes, not on every render.
  const lines = useMemo(() => (query.data ? groupByLine(query.data) : undefined), [query.data]);

  const open = (id: number) => void navigate({ to: '/stages/$id', params: { id } });
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The promise settles once the active refetch is over, and finally closes the refresher
    // whatever the outcome; without complete() its spinner would stay open.
    void queryClient
      .invalidateQueries({ queryKey: batchesProvider.queryKey })
      .finally(() => event.detail.complete());
  };

  let body;
  // The error replaces the screen just when there is nothing to show. If a refresh fails after
  // data has loaded, the earlier map stays in place.
  if (query.isError && !lines) {
    body = (
      <div className="kst-map-center kst-map-error" role="alert" data-testid="map-error">
        Ошибка: {apiErrorMessage(query.error)}
      </div>
    );
  } else if (!lines) {
    body = (
      <div className="kst-map-content-pad" role="status" aria-label="Загрузка">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={72} radius={12} />
        ))}
      </div>
    );
  } else {
    // The refresher sits inside IonContent, whose scrolling it hooks into, and this branch is the
    // one that has it. Pulling to refresh is therefore available once batches have loaded, not on
    // the error or loading views. The third section appears when some batch is on neither line.
    body = (
      <IonContent className="kst-map-content">
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="kst-map-content-pad" data-testid="plant-map">
          <p className="kst-map-intro">Статусы партий на технологических линиях</p>
          <LineSection title="Линия L1" batches={lines.l1} onOpen={open} />
          <LineSection title="Линия L2" batches={lines.l2} onOpen={open} />
          {lines.other.length > 0 ? (
            <LineSection title="Прочие участки" batches={lines.other} onOpen={open} />
          ) : null}
          <Legend />
        </div>
      </IonContent>
    );
  }

  // The title and page frame are shared by the three states, so they stay put while the body
  // changes.
  return <PushedPage title="Схема линий">{body}</PushedPage>;
}
