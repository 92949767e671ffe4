import { Type } from '@sinclair/typebox';

export const Figures = Type.Record(Type.String(), Type.Unknown());
export const HazardRow = Type.Object({
  hazard_class: Type.Integer(),
  volume_tons: Type.Number(),
  batch_count: Type.Integer(),
});
export const BalanceRow = Type.Object({
  batch_id: Type.Integer(),
  batch_code: Type.String(),
  received_tons: Type.Number(),
  processed_tons: Type.Number(),
  disposed_tons: Type.Number(),
  remaining_tons: Type.Number(),
});

/** An optional period: the batches received in the last 7, 30 or 90 days; all time without it. */
export const PeriodQuery = Type.Object({
  period: Type.Optional(
    Type.Union([Type.Literal('week'), Type.Literal('month'), Type.Literal('quarter')], {
      description: 'week, month или quarter',
    }),
  ),
});

/**
 * Without either, the balances of the current batches (unfinished, or finished in the last week); with `period`,
 * of the batches received in it; with `archive`, of the batches of the whole history the text names (a code
 * containing it, the QR token, an FKKO code starting with its digits), as the batch list's lookup finds them.
 */
export const BalanceQuery = Type.Object({
  ...PeriodQuery.properties,
  archive: Type.Optional(Type.String({ maxLength: 100 })),
});
