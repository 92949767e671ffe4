/*
 * Draws two rows of filter chips, statuses first, then hazard classes and periods, from values the
 * parent holds. A tap only calls back with the new value, and the highlight moves once the parent
 * passes it down again. Status and class share `ToggleChips`, where undefined means no filter; the
 * period has its own neutral value 'all', so its chips are drawn directly.
 */
import type { ReactNode } from 'react';
import { AppColors } from '../../../../core/theme/app_colors';
import { Chip } from '../../../../core/widgets/chip';
import { HEADER_DARK, PERIOD_CHIPS, STATUS_CHIPS } from './filter_chips';

export interface FilterBarProps {
  /**
   * Undefined highlights the "all" chip; a status missing from `STATUS_CHIPS` highlights no chip
   * in the row.
   */
  status: string | undefined;
  hazardClass: number | undefined;
  period: string;
  /** The glossary hint placed after the caption "Класс". */
  classHint?: ReactNode;
  onStatus: (status: string | undefined) => void;
  onHazardClass: (hazardClass: number | undefined) => void;
  /**
   * A tap on the selected period sends the same period again; it does not toggle back to 'all'.
   */
  onPeriod: (period: string) => void;
}

const CLASS_CHIPS = [1, 2, 3, 4, 5].map((n) => ({
  value: n,
  text: String(n),
  color: AppColors.hazardColor(n),
}));
const STATUS_OPTIONS = STATUS_CHIPS.map((c) => ({ value: c.status, text: c.text, color: c.color }));

/** An "all" chip and a chip per option; tapping the selected option goes back to all. */
function ToggleChips<T extends string | number>(props: {
  allLabel: string;
  options: readonly { value: T; text: string; color: number }[];
  selected: T | undefined;
  /**
   * Gets undefined from the "all" chip and from a tap on the selected option: with 3 selected,
   * tapping 3 sends undefined and tapping 4 sends 4.
   */
  onSelect: (value: T | undefined) => void;
}) {
  const { selected, onSelect } = props;
  return (
    <>
      <Chip
        className="kst-chip"
        label={props.allLabel}
        color={HEADER_DARK}
        selected={selected === undefined}
        onTap={() => onSelect(undefined)}
      />
      {props.options.map((o) => (
        <Chip
          className="kst-chip"
          key={o.value}
          label={o.text}
          color={o.color}
          selected={selected === o.value}
          onTap={() => onSelect(selected === o.value ? undefined : o.value)}
        />
      ))}
    </>
  );
}

export function FilterBar(p: FilterBarProps) {
  return (
    <div className="kst-filter-bar">
      <div className="kst-chip-row" role="group" aria-label="Статус">
        <ToggleChips allLabel="Все" options={STATUS_OPTIONS} selected={p.status} onSelect={p.onStatus} />
      </div>
      <div className="kst-chip-row" role="group" aria-label="Класс и период">
        <span className="kst-chip-caption">Класс</span>
        {p.classHint}
        <ToggleChips
          allLabel="Все классы"
          options={CLASS_CHIPS}
          selected={p.hazardClass}
          onSelect={p.onHazardClass}
        />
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
