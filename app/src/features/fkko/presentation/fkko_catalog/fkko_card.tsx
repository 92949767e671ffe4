/*
 * Draws an entry as a single button, with the bar and the badge both derived from the one hazard
 * colour. It is memoised, so a card is drawn again only when its entry or its callback is a
 * different object.
 */
import { memo } from 'react';
import { AppColors } from '../../../../core/theme/app_colors';
import type { FkkoEntry } from '../../data/fkko_model';
import { readableOn } from './filter_chip';

/** One catalogue entry: hazard bar, name, code, description and the class badge; a tap opens its details. */
export const FkkoCard = memo(function FkkoCard(props: {
  entry: FkkoEntry;
  /**
   * Must keep its identity between renders, or every visible card is redrawn on each keystroke;
   * the screen passes a `useCallback` function.
   */
  onOpen: (entry: FkkoEntry) => void;
}) {
  const { entry, onOpen } = props;
  const color = AppColors.hazardColor(entry.hazardClass);
  return (
    <button type="button" className="kst-fkko-card" data-testid="fkko-card" onClick={() => onOpen(entry)}>
      <span className="kst-fkko-card__bar" style={{ background: AppColors.css(color) }} aria-hidden="true" />
      <span className="kst-fkko-card__text">
        <span className="kst-fkko-card__name">{entry.name}</span>
        <span className="kst-fkko-card__code">{entry.fkkoCode}</span>
        {entry.description !== '' ? <span className="kst-fkko-card__desc">{entry.description}</span> : null}
      </span>
      <span
        className="kst-fkko-card__badge"
        style={{
          color: readableOn(color),
          background: AppColors.css(color, 0.12),
          borderColor: AppColors.css(color, 0.4),
        }}
      >
        Кл. {entry.hazardClass}
      </span>
    </button>
  );
});
