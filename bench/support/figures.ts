/**
 * The one line each benchmark prints per figure it has a goal for: the figure, the baseline, their ratio and
 * the goal, and whether it is met. `npm run bench` collects these lines into its closing table (the file named
 * by KESTROVA_BENCH_FIGURES).
 */
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** What is measured, e.g. "keystroke to repainted list, 5,000 batches". */
  name: string;
  /** The figure with its unit, e.g. "72.4 ms". */
  value: string;
  /** The baseline with its unit and what it is, e.g. "48.1 ms minimal virtualised list"; empty for none. */
  baseline: string;
  /** figure / baseline, when there is a baseline. */
  ratio: number | undefined;
  /** The goal in words, e.g. "<= 1.50x and <= 60 ms". */
  goal: string;
  met: boolean;
}

export const FIGURES_FILE_VARIABLE = 'KESTROVA_BENCH_FIGURES';

export const ms = (value: number) => `${value.toFixed(1)} ms`;
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

export function reportFigure(figure: Figure): void {
  const ratio = figure.ratio === undefined ? '' : ` = ${figure.ratio.toFixed(2)}x`;
  const baseline = figure.baseline ? ` vs ${figure.baseline}${ratio}` : '';
  console.log(
    `  GOAL ${figure.name}: ${figure.value}${baseline}; goal ${figure.goal}: ${figure.met ? 'met' : 'NOT met'}`,
  );
  const file = process.env[FIGURES_FILE_VARIABLE];
  if (file) appendFileSync(file, `${JSON.stringify(figure)}\n`);
}

/** A ratio goal (`ratio <= maxRatio`), with an optional limit on the figure itself. */
export function reportRatio(
  name: string,
  value: number,
  baseline: number,
  baselineName: string,
  maxRatio: number,
  unit: { format: (n: number) => string; max?: number } = { format: ms },
): void {
  const ratio = value / baseline;
  const limit = unit.max === undefined ? '' : ` and <= ${unit.format(unit.max)}`;
  reportFigure({
    name,
    value: unit.format(value),
    baseline: `${unit.format(baseline)} ${baselineName}`,
    ratio,
    goal: `<= ${maxRatio.toFixed(2)}x${limit}`,
    met: ratio <= maxRatio && (unit.max === undefined || value <= unit.max),
  });
}
