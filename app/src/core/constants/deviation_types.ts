/** The fixed deviation types, in the order the capture sheet offers them; the first is the default. */
export const DEVIATION_TYPE_CODES = ['delay', 'quality', 'equipment', 'safety', 'other'] as const;

export type DeviationTypeCode = (typeof DEVIATION_TYPE_CODES)[number];

const LABELS: Readonly<Record<DeviationTypeCode, string>> = {
  delay: 'Задержка / превышение времени',
  quality: 'Качество / объём',
  equipment: 'Оборудование',
  safety: 'Безопасность / режим',
  other: 'Прочее',
};

const isKnown = (code: string): code is DeviationTypeCode =>
  Object.prototype.hasOwnProperty.call(LABELS, code);

export const DeviationTypes = {
  codes: DEVIATION_TYPE_CODES,
  defaultCode: DEVIATION_TYPE_CODES[0],
  /** The label of a known code; any other code (an empty one too) is returned as it is. */
  label(code: string): string {
    return isKnown(code) ? LABELS[code] : code;
  },
} as const;
