import type { MonitoringBatchModel } from '../../waste_stages/data/stage_model';

export type LineCode = 'L1' | 'L2';

/** A line named in a free text; a digit after the mark makes it another line ("L10", "Линия 12"). */
const TEXT_MARKS: Readonly<Record<LineCode, RegExp>> = {
  L1: /(?:L1|ЛИНИЯ 1|ЛИНИЯ L1)(?!\d)/,
  L2: /(?:L2|ЛИНИЯ 2|ЛИНИЯ L2)(?!\d)/,
};

function lineInText(text: string | undefined): LineCode | undefined {
  const upper = (text ?? '').toUpperCase();
  if (TEXT_MARKS.L1.test(upper)) return 'L1';
  if (TEXT_MARKS.L2.test(upper)) return 'L2';
  return undefined;
}

/**
 * The line a batch is on: the server's line code when it sends one (exactly `L1` or `L2`; another code is
 * another line), else a line named in the source department, else one named in the batch code.
 */
export function lineOf(batch: MonitoringBatchModel): LineCode | undefined {
  const code = batch.batch.lineCode?.trim().toUpperCase();
  if (code) return code === 'L1' || code === 'L2' ? code : undefined;
  return lineInText(batch.batch.sourceDepartment) ?? lineInText(batch.batch.code);
}

export interface PlantLines {
  readonly l1: MonitoringBatchModel[];
  readonly l2: MonitoringBatchModel[];
  /** Batches on no line of the map, shown under "Прочие участки". */
  readonly other: MonitoringBatchModel[];
}

/** The batches of each line, in list order. */
export function groupByLine(batches: readonly MonitoringBatchModel[]): PlantLines {
  const lines: PlantLines = { l1: [], l2: [], other: [] };
  for (const batch of batches) {
    const line = lineOf(batch);
    (line === 'L1' ? lines.l1 : line === 'L2' ? lines.l2 : lines.other).push(batch);
  }
  return lines;
}

/** The name of the first stage in progress, for the chip's last line. */
export function currentStageName(batch: MonitoringBatchModel): string | undefined {
  return batch.stages.find((stage) => stage.status === 'in_progress')?.stageName;
}
