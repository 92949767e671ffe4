import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader } from '../auth/access.js';
import { currentUser, type AppContext } from '../core/context.js';
import { errorResponses } from '../core/schema.js';
import { ReportFigures, type ReportPeriod } from './report_figures.js';

const Figures = Type.Record(Type.String(), Type.Unknown());
const HazardRow = Type.Object({
  hazard_class: Type.Integer(),
  volume_tons: Type.Number(),
  batch_count: Type.Integer(),
});
const BalanceRow = Type.Object({
  batch_id: Type.Integer(),
  batch_code: Type.String(),
  received_tons: Type.Number(),
  processed_tons: Type.Number(),
  disposed_tons: Type.Number(),
  remaining_tons: Type.Number(),
});

/** An optional period: the batches received in the last 7, 30 or 90 days; all time without it. */
const PeriodQuery = Type.Object({
  period: Type.Optional(
    Type.Union([Type.Literal('week'), Type.Literal('month'), Type.Literal('quarter')], {
      description: 'week, month или quarter',
    }),
  ),
});
type PeriodRequest = { Querystring: { period?: ReportPeriod } };

export function registerReportingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const figures = new ReportFigures(ctx.db, ctx.now);
  const hooks = reader(ctx, 'read_reports');

  app.get<PeriodRequest>(
    '/api/v1/reporting/dashboard',
    {
      preHandler: hooks,
      schema: { querystring: PeriodQuery, response: { 200: Figures, ...errorResponses } },
    },
    async (request) => figures.dashboard(request.query.period),
  );
  app.get(
    '/api/v1/planning/dashboard/kpi',
    { preHandler: hooks, schema: { response: { 200: Figures, ...errorResponses } } },
    async (request) => figures.planningKpi(currentUser(request).id),
  );
  app.get<PeriodRequest>(
    '/api/v1/reporting/summary/by-hazard',
    {
      preHandler: hooks,
      schema: { querystring: PeriodQuery, response: { 200: Type.Array(HazardRow), ...errorResponses } },
    },
    async (request) => figures.byHazard(request.query.period),
  );
  app.get<PeriodRequest>(
    '/api/v1/reporting/summary/balances',
    {
      preHandler: hooks,
      schema: { querystring: PeriodQuery, response: { 200: Type.Array(BalanceRow), ...errorResponses } },
    },
    async (request) => figures.balances(request.query.period),
  );
}
