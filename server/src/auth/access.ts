import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { AppContext, AuthUser, Hook } from '../core/context.js';
import { forbidden, unauthorized } from '../core/http_error.js';
import { allows, isRole, READ_ONLY, type Permission } from './roles.js';
import { clientEventTime } from '../http/client_event_time.js';
import { claimIdempotencyKey } from '../http/idempotency.js';

/**
 * Resolves a token to its (still active) user of the token's generation; the role comes from the database, not
 * from the token.
 */
export async function userFromToken(ctx: AppContext, token: string): Promise<AuthUser | undefined> {
  const subject = await ctx.tokens.verify(token);
  if (subject === undefined) return undefined;
  const row = await ctx.stores.users.byId(subject.id);
  // An account waiting for approval is not active yet, but signs in (to read).
  if (!row || (row.is_active !== 1 && row.awaiting_approval !== 1) || !isRole(row.role)) return undefined;
  // Disabling the account (or any other end of its sessions) raised the version: older tokens are void.
  if (row.token_version !== subject.version) return undefined;
  return {
    id: row.id,
    email: row.email,
    full_name: row.full_name,
    role: row.role,
    awaitingApproval: row.awaiting_approval === 1,
  };
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

const accessChecks = new WeakSet<Hook>();

/** Checks the bearer token and the caller's role. */
export function requireRole(ctx: AppContext, permission: Permission): Hook {
  const check: Hook = async (request) => {
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const user = await userFromToken(ctx, token);
    if (!user) throw unauthorized('Сессия недействительна или истекла, войдите снова');
    if (!allows(user.role, permission)) throw forbidden();
    if (user.awaitingApproval && !READ_ONLY.includes(permission))
      throw forbidden(
        'Учётная запись ожидает подтверждения администратором: до тех пор доступен только просмотр',
      );
    request.user = user;
  };
  accessChecks.add(check);
  return check;
}

const asList = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];

/**
 * Runs each route's access check as soon as the request's headers are in, before its body is read, parsed or
 * validated: a caller without a valid token or role gets 401/403 and the server neither holds its body nor tells it
 * the body's schema. Routes keep naming the check among their `preHandler`s; registered before them.
 */
export function registerAccessFirst(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const preHandlers = asList(route.preHandler) as Hook[];
    const checks = preHandlers.filter((hook) => accessChecks.has(hook));
    if (checks.length === 0) return;
    route.preHandler = preHandlers.filter((hook) => !accessChecks.has(hook)) as RouteOptions['preHandler'];
    route.onRequest = [...(asList(route.onRequest) as Hook[]), ...checks] as RouteOptions['onRequest'];
  });
}

/** The hooks of a read route. */
export const reader = (ctx: AppContext, permission: Permission = 'read'): Hook[] => [
  requireRole(ctx, permission),
];

/** The hooks of a write route: access, the change's time, and the idempotency key. */
export const writer = (ctx: AppContext, permission: Permission): Hook[] => [
  requireRole(ctx, permission),
  clientEventTime(ctx),
  claimIdempotencyKey(ctx),
];
