/*
 * Shows the three site master figures as tinted chips, each using one colour for its value and, at
 * a tenth of the opacity, for its background.
 */
import { AppColors } from '../../../../core/theme/app_colors';
import type { SiteMasterKpi } from './stages_list_rules';

function KpiChip(props: { caption: string; value: string; color: number }) {
  return (
    <div className="kst-kpi-chip" style={{ background: AppColors.css(props.color, 0.1) }}>
      <span className="kst-kpi-caption">{props.caption}</span>
      <span className="kst-kpi-value" data-testid="kpi-value" style={{ color: AppColors.css(props.color) }}>
        {props.value}
      </span>
    </div>
  );
}

/**
 * Expects the result of `siteMasterKpi`: the two counts are turned into text here, but
 * `donePercent` already carries its per cent sign.
 */
export function KpiChipsRow({ kpi }: { kpi: SiteMasterKpi }) {
  return (
    <div className="kst-kpi-row" data-testid="kpi-row">
      <KpiChip caption="Сегодня" value={String(kpi.today)} color={0xff3d5afe} />
      <KpiChip caption="С задержкой" value={String(kpi.delayed)} color={0xffe53935} />
      <KpiChip caption="Завершено" value={kpi.donePercent} color={0xff2e7d32} />
    </div>
  );
}
