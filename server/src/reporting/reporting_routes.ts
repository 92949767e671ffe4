/*
 * Exposes the report figures as four read-only GET endpoints behind one shared `read_reports`
 * guard. Query strings are checked against the schemas first, then each handler passes the period,
 * user or lookup text to a single figures object and returns its answer.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader } from '../auth/access.js';
import { currentUser, type AppContext } from '../core/context.js';
import { errorResponses } from '../core/schema.js';
import type { ReportPeriod } from './report_period.js';
import { ReportStore } from './report_store.js';
import { SqlReportFigures } from './sql_report_figures.js';
import { BalanceQuery, BalanceRow, Figures, HazardRow, PeriodQuery } from './reporting_schema.js';

type PeriodRequest = { Querystring: { period?: ReportPeriod } };
type BalanceRequest = { Querystring: { period?: ReportPeriod; archive?: string } };

export function registerReportingRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Created once per registration, not per request: the object keeps the finished batches' sums
  // between calls, and a new one each time would sum the whole history again.
  const figures = new SqlReportFigures(ctx.db, new ReportStore(ctx.db), ctx.stores.notifications, ctx.now);
  const hooks = reader(ctx, 'read_reports');

  app.get<PeriodRequest>(
    '/api/v1/reporting/dashboard',
    {
      preHandler: hooks,
      schema: { querystring: PeriodQuery, response: { 200: Figures, ...errorResponses } },
    },
    async ({ query: { period } }) => figures.dashboard(period),
  );
  // The answer depends on the caller, whose unread notifications it counts.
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
    async ({ query: { period } }) => figures.byHazard(period),
  );
  app.get<BalanceRequest>(
    '/api/v1/reporting/summary/balances',
    {
      preHandler: hooks,
      schema: { querystring: BalanceQuery, response: { 200: Type.Array(BalanceRow), ...errorResponses } },
    },
    async ({ query: { period, archive } }) => {
      // A blank lookup such as three spaces trims to nothing and is left out, so the current
      // batches are returned; given together, period and lookup both narrow the result.
      const lookup = archive?.trim();
      return figures.balances({ ...(period ? { period } : {}), ...(lookup ? { archive: lookup } : {}) });
    },
  );
}
