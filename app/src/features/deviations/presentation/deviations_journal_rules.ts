import { format, isValid, parseISO } from 'date-fns';
import { DeviationReviewStatuses } from '../data/deviation_status';

/** "05.03.2024 09:07" in local time; a text that is not ISO 8601 is shown as it came. */
export function journalTime(text: string): string {
  const time = parseISO(text.trim());
  return text.trim() !== '' && isValid(time) ? format(time, 'dd.MM.yyyy HH:mm') : text;
}

/** The chips of the journal, in order; `undefined` is "Все". */
export const JOURNAL_CHIPS: readonly { status: string | undefined; label: string }[] = [
  { status: undefined, label: 'Все' },
  ...(['new', 'reviewed', 'closed'] as const).map((status) => ({
    status,
    label: DeviationReviewStatuses.text(status),
  })),
];

const ACTION_LABELS = { reviewed: 'На проверке', closed: 'Закрыть' } as const;

/** The buttons of a card, in their order on screen. */
export function journalActions(status: string): { to: 'reviewed' | 'closed'; label: string }[] {
  return DeviationReviewStatuses.nextStatuses(status)
    .filter((to) => to !== 'new')
    .map((to) => ({ to, label: ACTION_LABELS[to] }));
}

/** The message after a status change went through. */
export const statusChangedMessage = (status: string): string =>
  `Статус: ${DeviationReviewStatuses.text(status)}`;
