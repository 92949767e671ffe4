import { memo } from 'react';
import type { ActiveCriterion } from './filter_chips';
import { CloseCircleIcon } from './list_icons';

/**
 * The criteria narrowing the list, each with its own clear button, for every role: a department set by a
 * link from home has no chip row of its own, and a selected chip may be scrolled out of its row.
 */
export const ActiveFilters = memo(function ActiveFilters(props: {
  criteria: readonly ActiveCriterion[];
  onClear: (criterion: ActiveCriterion['criterion']) => void;
}) {
  if (props.criteria.length === 0) return null;
  return (
    <div
      className="kst-active-filters"
      role="group"
      aria-label="Активные фильтры"
      data-testid="active-filters"
    >
      <span className="kst-chip-caption">Фильтры:</span>
      {props.criteria.map((c) => (
        <button
          key={c.criterion}
          type="button"
          className="kst-dept-chip kst-dept-chip--on kst-active-filter"
          aria-label={`Снять фильтр «${c.text}»`}
          onClick={() => props.onClear(c.criterion)}
        >
          {c.text}
          <CloseCircleIcon />
        </button>
      ))}
    </div>
  );
});
