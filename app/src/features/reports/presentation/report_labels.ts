import { format, isValid, parseISO } from 'date-fns';
import type { DashboardFigures } from '../data/report_repository';

export interface PeriodNoteText {
  /** `period`: the figures cover the chosen period; `all`: the server gave them for all time. */
  readonly kind: 'period' | 'all';
  readonly text: string;
}

/**
 * What the figures under the selector cover: the batches received since the period's first day, or all time
 * when the server does not tell periods apart (an older server, the planning fallback, demo data). Nothing
 * without figures.
 */
export function periodNote(figures: DashboardFigures): PeriodNoteText | undefined {
  if (figures._source === 'none' || figures._source === 'unreachable' || figures._period === undefined)
    return undefined;
  if (figures._source === 'demo') return { kind: 'all', text: 'Демо-данные: показатели за всё время' };
  if (figures._period === 'all') {
    return { kind: 'all', text: 'Показатели за всё время: сервер не выбирает данные по периоду' };
  }
  const start = typeof figures.period_start === 'string' ? parseISO(figures.period_start) : undefined;
  const since = start && isValid(start) ? ` с ${format(start, 'dd.MM.yyyy')}` : ' за выбранный период';
  return { kind: 'period', text: `Партии, принятые${since}` };
}
