/*
 * Draws the period choice as a radio group controlled by its parent, which holds the chosen index
 * and gets the new one through `onChange` on a click or a key.
 */
import { onChoiceKey } from '../../../core/widgets/choice_keys';
import type { ReportPeriod } from '../data/report_repository';

/**
 * Matched by position with `SEGMENT_PERIODS`: index 1 is "30 дней" and "month". Keep both lists in
 * the same order and length.
 */
const PERIODS = ['7 дней', '30 дней', 'Квартал'] as const;
/** The period each segment asks the reports for. */
export const SEGMENT_PERIODS: readonly ReportPeriod[] = ['week', 'month', 'quarter'];

/** Three segments in a rounded bar; the highlight slides to the chosen one. */
export function PeriodSelector({ value, onChange }: { value: number; onChange: (index: number) => void }) {
  // The shift is in percent of the highlight's own width, so index 2 moves it by 200%. Only the
  // chosen segment is a Tab stop.
  return (
    <div className="reports-period" role="radiogroup" aria-label="Период">
      <span
        className="reports-period__highlight"
        aria-hidden="true"
        style={{ transform: `translateX(${value * 100}%)` }}
      />
      {PERIODS.map((label, i) => (
        <button
          key={label}
          type="button"
          role="radio"
          aria-checked={i === value}
          tabIndex={i === value ? 0 : -1}
          className={i === value ? 'reports-period__item reports-period__item--on' : 'reports-period__item'}
          onClick={() => onChange(i)}
          onKeyDown={(event) => onChoiceKey(event, i, PERIODS.length, onChange)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
