import type { ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/app_colors';
import { Chip } from '../../../../core/widgets/chip';
import { HEADER_DARK, PERIOD_CHIPS, STATUS_CHIPS } from './filter_chips';

export interface FilterBarProps {
  status: string | undefined;
  hazardClass: number | undefined;
  period: string;
  /** The glossary hint placed after the caption "Класс". */
  classHint?: ReactNode;
  onStatus: (status: string | undefined) => void;
  onHazardClass: (hazardClass: number | undefined) => void;
  onPeriod: (period: string) => void;
}

export function FilterBar(p: FilterBarProps) {
  return (
    <div className="kst-filter-bar">
      <div className="kst-chip-row" role="group" aria-label="Статус">
        <Chip
          className="kst-chip"
          label="Все"
          color={HEADER_DARK}
          selected={p.status === undefined}
          onTap={() => p.onStatus(undefined)}
        />
        {STATUS_CHIPS.map((c) => (
          <Chip
            className="kst-chip"
            key={c.status}
            label={c.text}
            color={c.color}
            selected={p.status === c.status}
            onTap={() => p.onStatus(p.status === c.status ? undefined : c.status)}
          />
        ))}
      </div>
      <div className="kst-chip-row" role="group" aria-label="Класс и период">
        <span className="kst-chip-caption">Класс</span>
        {p.classHint}
        <Chip
          className="kst-chip"
          label="Все классы"
          color={HEADER_DARK}
          selected={p.hazardClass === undefined}
          onTap={() => p.onHazardClass(undefined)}
        />
        {[1, 2, 3, 4, 5].map((cls) => (
          <Chip
            className="kst-chip"
            key={cls}
            label={String(cls)}
            color={AppColors.hazardColor(cls)}
            selected={p.hazardClass === cls}
            onTap={() => p.onHazardClass(p.hazardClass === cls ? undefined : cls)}
          />
        ))}
        {PERIOD_CHIPS.map((c) => (
          <Chip
            className="kst-chip"
            key={c.period}
            label={c.text}
            color={c.color}
            selected={p.period === c.period}
            onTap={() => p.onPeriod(c.period)}
          />
        ))}
      </div>
    </div>
  );
}
