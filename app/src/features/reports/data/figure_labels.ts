/**
 * The names of the report figures that other screens count differently, shared by the reports screen and its
 * exports so a figure reads the same everywhere and a count is never named like a mass. The home screen's
 * «С задержкой» and «Завершено» count batches by their status; these count what the reporting module counts.
 */
export const FIGURE_LABELS = {
  /** `batches_processed`: batches no longer pending, in work or finished. */
  startedBatches: 'Партий в работе и завершено',
  /** `total_deviations`: deviations recorded in the journal. */
  deviationRecords: 'Записей об отклонениях',
  /** `on_time_percent`: finished batches none of whose stages ran past its norm. */
  onTime: 'Завершено в срок',
} as const;
