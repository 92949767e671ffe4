/*
 * Draws one batch as a single large button. The status text and colours, the stage name and the
 * time come from shared helpers, so the card computes nothing about the batch itself. A press
 * hands the batch id to the parent, which decides where to go.
 */
import { IonIcon } from '../../../core/widgets/ion_icon';
import { alertCircle } from 'ionicons/icons';
import { AppColors } from '../../../core/theme/app_colors';
import { currentStageName, timeOnStage } from '../../../core/utils/home_dashboard';
import type { MonitoringBatchModel } from '../../waste_stages/data/stage_model';

/** One batch on the dashboard: name and status, FKKO code, current stage and the time spent on it. */
export function DashboardBatchCard({
  item,
  onOpen,
}: {
  item: MonitoringBatchModel;
  onOpen: (id: number) => void;
}) {
  // One value drives the chip's label, colours and data-status as well as the overdue line, which
  // appears for 'delayed' alone.
  const status = item.overallStatus;
  // The chip's text takes the variant made by textColor, while its background uses this colour
  // directly with 0.12.
  const color = AppColors.statusColor(status);
  return (
    <button
      type="button"
      className="home-card home-batch"
      data-testid="home-batch-card"
      data-batch-id={item.batch.id}
      onClick={() => onOpen(item.batch.id)}
    >
      <div className="home-batch__top">
        <span className="home-batch__name">{item.batch.name}</span>
        <span
          className="home-chip"
          style={{ color: AppColors.css(AppColors.textColor(color)), background: AppColors.css(color, 0.12) }}
          data-status={status}
        >
          {AppColors.statusLabel(status)}
        </span>
      </div>
      <div className="home-batch__line home-batch__muted">{item.batch.fkkoCode ?? 'Код ФККО не указан'}</div>
      <div className="home-batch__line">Этап: {currentStageName(item)}</div>
      <div className="home-batch__line">
        Время на этапе: <span className="home-batch__accent">{timeOnStage(item)}</span>
      </div>
      {status === 'delayed' && (
        <div className="home-batch__overdue">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          Превышено нормативное время
        </div>
      )}
    </button>
  );
}
