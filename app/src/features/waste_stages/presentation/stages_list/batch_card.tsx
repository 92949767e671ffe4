import { memo, type CSSProperties } from 'react';
import { AppColors } from '../../../../core/theme/app_colors';
import type { MonitoringBatchModel } from '../../data/stage_model';
import { currentStage, progressOf } from './stages_list_rules';

export const BatchCard = memo(function BatchCard(props: {
  item: MonitoringBatchModel;
  onOpen: (id: number) => void;
}) {
  const { item, onOpen } = props;
  const b = item.batch;
  const status = item.overallStatus;
  const color = AppColors.css(AppColors.statusColor(status));
  const stage = currentStage(item);
  const progress = progressOf(item);
  return (
    <button
      type="button"
      className="kst-batch-card"
      data-testid="batch-card"
      // The status strip along the left edge, drawn by the card itself.
      style={{ background: `linear-gradient(90deg, ${color} 5px, #fff 5px) padding-box` }}
      onClick={() => onOpen(b.id)}
    >
      <span className="kst-batch-line">
        <span className="kst-batch-name">{b.name}</span>
        <span
          className="kst-badge"
          data-testid="status-badge"
          style={{
            color: AppColors.css(AppColors.textColor(AppColors.statusColor(status))),
            background: AppColors.css(AppColors.statusColor(status), 0.12),
          }}
        >
          {AppColors.statusLabel(status)}
        </span>
      </span>
      {b.fkkoCode ? <span className="kst-batch-fkko">{b.fkkoCode}</span> : null}
      {stage ? (
        <span className="kst-batch-stage">
          <span className="kst-batch-stage-name">{stage.name}</span>
          {stage.elapsed ? <span className="kst-batch-elapsed">{stage.elapsed}</span> : null}
        </span>
      ) : null}
      {/* The bar is the line's own ::before, its filled share a custom property. */}
      <span
        className="kst-batch-progress"
        style={{ '--kst-progress': progressBackground(color, progress.fraction) } as CSSProperties}
      >
        {progress.text}
      </span>
      <span className="kst-batch-line">
        <span
          className="kst-badge"
          style={{
            color: AppColors.css(AppColors.textColor(AppColors.hazardColor(b.hazardClass))),
            background: AppColors.css(AppColors.hazardColor(b.hazardClass), 0.12),
          }}
        >
          {`Класс ${b.hazardClass}`}
        </span>
        {b.sourceDepartment ? <span className="kst-batch-dept">{b.sourceDepartment}</span> : null}
      </span>
    </button>
  );
});

/** The bar's track with its filled share, as one element. */
function progressBackground(color: string, fraction: number): string {
  const filled = `${fraction * 100}%`;
  return `linear-gradient(90deg, ${color} ${filled}, #e5e7eb ${filled})`;
}

/** The grey shape of a card while the list loads. */
export function BatchCardPlaceholder() {
  return (
    <div className="kst-batch-card kst-batch-card--placeholder" aria-hidden="true">
      <span className="kst-shimmer" style={{ width: '60%', height: 16 }} />
      <span className="kst-shimmer" style={{ width: '40%', height: 12 }} />
      <span className="kst-shimmer" style={{ width: '90%', height: 8 }} />
      <span className="kst-shimmer" style={{ width: '30%', height: 12 }} />
    </div>
  );
}
