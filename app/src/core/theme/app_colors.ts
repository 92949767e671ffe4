/** Colours that carry meaning: statuses and hazard classes. Values are 32-bit ARGB. */

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Ожидает',
  in_progress: 'В работе',
  done: 'Завершено',
  paused: 'Приостановлено',
  delayed: 'Задержка',
};

const PENDING = 0xff78909c;

const STATUS_COLORS: Readonly<Record<string, number>> = {
  pending: PENDING,
  in_progress: 0xff3d5afe,
  done: 0xff2e7d32,
  paused: 0xfff57f17,
  delayed: 0xffe53935,
};

const HAZARD_COLORS: Readonly<Record<number, number>> = {
  1: 0xffb71c1c,
  2: 0xffe64a19,
  3: 0xfff57c00,
  4: 0xff00838f,
  5: 0xff2e7d32,
};

const own = (table: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(table, key);

export const AppColors = {
  statusLabel(code: string): string {
    return own(STATUS_LABELS, code) ? (STATUS_LABELS[code] as string) : code;
  },

  statusColor(code: string): number {
    return own(STATUS_COLORS, code) ? (STATUS_COLORS[code] as number) : PENDING;
  },

  hazardColor(hazardClass: number): number {
    return own(HAZARD_COLORS, hazardClass) ? (HAZARD_COLORS[hazardClass] as number) : 0xff6b7280;
  },

  /** A CSS colour for an ARGB value, optionally at a different opacity (0..1). */
  css(argb: number, opacity?: number): string {
    const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
  },
} as const;
