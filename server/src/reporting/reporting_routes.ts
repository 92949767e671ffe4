import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader } from '../auth/access.js';
import { currentUser, type AppContext } from '../core/context.js';
import { errorResponses } from '../core/schema.js';
import { ReportFigures } from './report_figures.js';
import { ReportStore } from './report_store.js';
import { SqliteReportFigures } from './sqlite_report_figures.js';
import { BalanceRow, Figures, HazardRow } from './reporting_schema.js';

export function registerReportingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const store = new ReportStore(ctx.db);
  // SQLite sums the figures itself and keeps the finished batches' sums; PostgreSQL's are worked out from the rows.
  const figures =
    ctx.db.dialect === 'sqlite'
      ? new SqliteReportFigures(ctx.db, store, ctx.stores.notifications, ctx.now)
      : new ReportFigures(store, ctx.stores.notifications, ctx.now);
  const hooks = reader(ctx, 'read_reports');

  app.get(
    '/api/v1/reporting/dashboard',
    { preHandler: hooks, schema: { response: { 200: Figures, ...errorResponses } } },
    async () => figures.dashboard(),
  );
  app.get(
    '/api/v1/planning/dashboard/kpi',
    { preHandler: hooks, schema: { response: { 200: Figures, ...errorResponses } } },
    async (request) => figures.planningKpi(currentUser(request).id),
  );
  app.get(
    '/api/v1/reporting/summary/by-hazard',
    { preHandler: hooks, schema: { response: { 200: Type.Array(HazardRow), ...errorResponses } } },
    async () => figures.byHazard(),
  );
  app.get(
    '/api/v1/reporting/summary/balances',
    { preHandler: hooks, schema: { response: { 200: Type.Array(BalanceRow), ...errorResponses } } },
    async () => figures.balances(),
  );
}
