/** Review statuses of a deviation. Other codes from the server are kept and shown unchanged. */
export type DeviationReviewStatus = 'new' | 'reviewed' | 'closed';

export const DEVIATION_REVIEW_STATUSES: readonly DeviationReviewStatus[] = ['new', 'reviewed', 'closed'];

const TEXTS: Readonly<Record<DeviationReviewStatus, string>> = {
  new: 'Новые',
  reviewed: 'На проверке',
  closed: 'Закрыты',
};

const COLORS: Readonly<Record<DeviationReviewStatus, number>> = {
  new: 0xffe53935,
  reviewed: 0xfff57f17,
  closed: 0xff2e7d32,
};

const isKnown = (code: string): code is DeviationReviewStatus =>
  Object.prototype.hasOwnProperty.call(TEXTS, code);

export const DeviationReviewStatuses = {
  /** Text of the filter chips and of the status-change message. */
  text(code: string): string {
    return isKnown(code) ? TEXTS[code] : code;
  },
  /** Badge colour, 32-bit ARGB. */
  color(code: string): number {
    return isKnown(code) ? COLORS[code] : 0xff6b7280;
  },
  /** The statuses a journal card offers to move to. */
  nextStatuses(code: string): DeviationReviewStatus[] {
    if (code === 'new') return ['reviewed', 'closed'];
    if (code === 'reviewed') return ['closed'];
    if (code === 'closed') return ['reviewed'];
    return ['reviewed', 'closed'];
  },
} as const;
