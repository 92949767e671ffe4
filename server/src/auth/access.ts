import type { FastifyRequest } from 'fastify';
import type { AppContext, AuthUser, Hook } from '../core/context.js';
import { forbidden, unauthorized } from '../core/http_error.js';
import { allows, isRole, type Permission } from './roles.js';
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
  if (!row || row.is_active !== 1 || !isRole(row.role)) return undefined;
  // Disabling the account (or any other end of its sessions) raised the version: older tokens are void.
  if (row.token_version !== subject.version) return undefined;
  return { id: row.id, email: row.email, full_name: row.full_name, role: row.role };
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

/** Checks the bearer token and the caller's role. */
export function requireRole(ctx: AppContext, permission: Permission): Hook {
  return async (request) => {
    const token = bearerToken(request);
    if (!token) throw unauthorized();
    const user = await userFromToken(ctx, token);
    if (!user) throw unauthorized('Сессия недействительна или истекла, войдите снова');
    if (!allows(user.role, permission)) throw forbidden();
    request.user = user;
  };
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
