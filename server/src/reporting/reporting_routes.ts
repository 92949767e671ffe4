import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader } from '../auth/access.js';
import { currentUser, type AppContext } from '../core/context.js';
import { errorResponses } from '../core/schema.js';
import { ReportFigures, type ReportPeriod } from './report_figures.js';
import { ReportStore } from './report_store.js';
import { SqliteReportFigures } from './sqlite_report_figures.js';
import { BalanceRow, Figures, HazardRow, PeriodQuery } from './reporting_schema.js';

type PeriodRequest = { Querystring: { period?: ReportPeriod } };

export function registerReportingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const store = new ReportStore(ctx.db);
  const rows = new ReportFigures(store, ctx.stores.notifications, ctx.now);
  // SQLite sums the figures itself and keeps the finished batches' sums; PostgreSQL's are worked out from the rows.
  const figures =
    ctx.db.dialect === 'sqlite'
      ? new SqliteReportFigures(ctx.db, store, ctx.stores.notifications, ctx.now)
      : rows;
  // A period's figures are worked out from the rows of the batches received in it (at most 90 days of them).
  const hooks = reader(ctx, 'read_reports');

  app.get<PeriodRequest>(
    '/api/v1/reporting/dashboard',
    {
      preHandler: hooks,
      schema: { querystring: PeriodQuery, response: { 200: Figures, ...errorResponses } },
    },
    async ({ query: { period } }) => (period === undefined ? figures.dashboard() : rows.dashboard(period)),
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
    async ({ query: { period } }) => (period === undefined ? figures.byHazard() : rows.byHazard(period)),
  );
  app.get<PeriodRequest>(
    '/api/v1/reporting/summary/balances',
    {
      preHandler: hooks,
      schema: { querystring: PeriodQuery, response: { 200: Type.Array(BalanceRow), ...errorResponses } },
    },
    async ({ query: { period } }) => (period === undefined ? figures.balances() : rows.balances(period)),
  );
}
