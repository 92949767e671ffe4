import { memo } from 'react';
import { AppColors } from '../../../../core/theme/app_colors';
import type { MonitoringBatchModel } from '../../data/stage_model';
import { fillClass, hazardClass, statusClass } from './card_palette';
import { currentStage, progressOf } from './stages_list_rules';

// Memoised so a keystroke redraws only the cards it changes: guarded by bench/stages_list.bench.ts.
export const BatchCard = memo(function BatchCard(props: {
  item: MonitoringBatchModel;
  onOpen: (id: number) => void;
}) {
  const { item, onOpen } = props;
  const b = item.batch;
  const status = item.overallStatus;
  const stage = currentStage(item);
  const progress = progressOf(item);
  return (
    <button
      type="button"
      // The status strip along the left edge is the card's own background.
      className={`kst-batch-card ${statusClass(status)}`}
      data-testid="batch-card"
      onClick={() => onOpen(b.id)}
    >
      <span className="kst-batch-line">
        <span className="kst-batch-name">{b.name}</span>
        <span className="kst-badge kst-status-badge" data-testid="status-badge">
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
      {/* The bar is the line's own ::before. */}
      <span className={`kst-batch-progress ${fillClass(progress.fraction)}`}>{progress.text}</span>
      <span className="kst-batch-line">
        <span className={`kst-badge ${hazardClass(b.hazardClass)}`}>{`Класс ${b.hazardClass}`}</span>
        {/* The code printed on the label, so a search or a typed label code can be matched by eye. */}
        <span className="kst-batch-code">{b.code}</span>
        {b.sourceDepartment ? <span className="kst-batch-dept">{b.sourceDepartment}</span> : null}
      </span>
    </button>
  );
});

/** The grey shape of a card while the list loads. */
export function BatchCardPlaceholder() {
  // Hidden from screen readers, as the shapes carry no information.
  return (
    <div className="kst-batch-card kst-batch-card--placeholder" aria-hidden="true">
      <span className="kst-shimmer" style={{ width: '60%', height: 16 }} />
      <span className="kst-shimmer" style={{ width: '40%', height: 12 }} />
      <span className="kst-shimmer" style={{ width: '90%', height: 8 }} />
      <span className="kst-shimmer" style={{ width: '30%', height: 12 }} />
    </div>
  );
}
