import type { DashboardFigures } from '../data/report_repository';
import { periodNote } from './report_labels';

/** Under the period selector: which batches the figures count, or that they are for all time. */
export function PeriodNote({ figures }: { figures: DashboardFigures }) {
  const note = periodNote(figures);
  if (note === undefined) return null;
  return (
    <p
      className={`reports-period-note reports-period-note--${note.kind}`}
      data-testid="period-note"
      role="status"
    >
      {note.text}
    </p>
  );
}
