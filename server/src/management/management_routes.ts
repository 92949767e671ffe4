import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader, writer } from '../auth/access.js';
import { registrationStore } from '../auth/registration_store.js';
import { isRole, roleFromClient, roleToClient, type Role } from '../auth/roles.js';
import {
  Email,
  FullName,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
  UserJson,
  userJson,
  type UserRecord,
} from '../auth/user_schema.js';
import { currentUser, type AppContext, type AuthUser } from '../core/context.js';
import { badRequest, conflict, forbidden, notFound } from '../core/http_error.js';
import { errorResponses, IdParams, NameText } from '../core/schema.js';
import { iso } from '../core/time.js';

const RoleText = Type.String({ minLength: 1, maxLength: 40 });
export const CreateUser = Type.Object({
  email: Email,
  full_name: FullName,
  role: RoleText,
  password: Type.String({ maxLength: 1024 }),
});
export const UpdateUser = Type.Object({
  email: Type.Optional(Email),
  full_name: Type.Optional(FullName),
  role: Type.Optional(RoleText),
});

const Severity = Type.Union(['low', 'medium', 'high', 'critical'].map((s) => Type.Literal(s)));
export const DeviationTypeBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9_-]+$' }),
  name: NameText(200),
  severity: Severity,
});
const DeviationTypeJson = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  severity: Type.String(),
});

export const NormBody = Type.Object({
  waste_type: NameText(200),
  hazard_class: Type.Integer({ minimum: 1, maximum: 5 }),
  norm_hours: Type.Number({ exclusiveMinimum: 0, maximum: 1000 }),
});
const NormJson = Type.Object({
  id: Type.Integer(),
  waste_type: Type.String(),
  hazard_class: Type.Integer(),
  norm_hours: Type.Number(),
});

const uniqueViolation = (error: unknown) => error instanceof Error && /UNIQUE/.test(error.message);

/** Employees, configurable deviation types and time norms, for managers (`ecologist`, `admin`). */
export function registerManagementRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const read = reader(ctx, 'manage');
  const write = writer(ctx, 'manage');

  const user = (id: number): UserRecord => {
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRecord | undefined;
    if (!row) throw notFound('Сотрудник не найден');
    return row;
  };
  // The administration screen speaks the client's role names.
  const asJson = (row: UserRecord) => ({
    ...userJson(row, isRole(row.role) ? roleToClient(row.role) : row.role),
    requested_role:
      row.requested_role && isRole(row.requested_role)
        ? roleToClient(row.requested_role)
        : row.requested_role,
  });
  const parseRole = (text: string): Role => {
    const role = roleFromClient(text);
    if (!role) throw badRequest('Неизвестная роль');
    return role;
  };
  /** Only an administrator hands out or touches administrator accounts. */
  const guardAdmin = (actor: AuthUser, ...roles: string[]) => {
    if (actor.role !== 'admin' && roles.includes('admin'))
      throw forbidden('Учётными записями администраторов управляет только администратор');
  };
  const notSelf = (actor: AuthUser, id: number, what: string) => {
    if (actor.id === id) throw conflict(`Нельзя ${what} собственную учётную запись`);
  };

  app.get(
    '/api/v1/management/users',
    { preHandler: read, schema: { response: { 200: Type.Array(UserJson), ...errorResponses } } },
    async () => (db.prepare('SELECT * FROM users ORDER BY full_name, id').all() as UserRecord[]).map(asJson),
  );

  app.post<{ Body: Static<typeof CreateUser> }>(
    '/api/v1/management/users',
    { preHandler: write, schema: { body: CreateUser, response: { 201: UserJson, ...errorResponses } } },
    async (request, reply) => {
      const body = request.body;
      const role = parseRole(body.role);
      guardAdmin(currentUser(request), role);
      if (body.password.length < MIN_PASSWORD_LENGTH)
        throw badRequest(`Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`);
      const email = normalizeEmail(body.email);
      if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email))
        throw conflict('Пользователь с таким e-mail уже существует');
      const hash = await ctx.hasher.hash(body.password);
      try {
        const result = db
          .prepare(
            'INSERT INTO users (email, full_name, role, password_hash, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
          )
          .run(email, body.full_name.trim(), role, hash, iso(ctx.now()));
        return reply.code(201).send(asJson(user(Number(result.lastInsertRowid))));
      } catch (error) {
        if (uniqueViolation(error)) throw conflict('Пользователь с таким e-mail уже существует');
        throw error;
      }
    },
  );

  app.patch<{ Params: Static<typeof IdParams>; Body: Static<typeof UpdateUser> }>(
    '/api/v1/management/users/:id',
    {
      preHandler: write,
      schema: { params: IdParams, body: UpdateUser, response: { 200: UserJson, ...errorResponses } },
    },
    async (request) => {
      const actor = currentUser(request);
      const current = user(Number(request.params.id));
      const body = request.body;
      const role = body.role === undefined ? (current.role as Role) : parseRole(body.role);
      guardAdmin(actor, current.role, role);
      if (role !== current.role) notSelf(actor, current.id, 'менять роль');
      const email = body.email === undefined ? current.email : normalizeEmail(body.email);
      try {
        db.prepare(
          'UPDATE users SET email = ?, full_name = ?, role = ?, requested_role = ? WHERE id = ?',
        ).run(
          email,
          body.full_name?.trim() ?? current.full_name,
          role,
          role === current.role ? current.requested_role : null,
          current.id,
        );
      } catch (error) {
        if (uniqueViolation(error)) throw conflict('Пользователь с таким e-mail уже существует');
        throw error;
      }
      return asJson(user(current.id));
    },
  );

  app.patch<{ Params: Static<typeof IdParams> }>(
    '/api/v1/management/users/:id/toggle',
    { preHandler: write, schema: { params: IdParams, response: { 200: UserJson, ...errorResponses } } },
    async (request) => {
      const actor = currentUser(request);
      const current = user(Number(request.params.id));
      guardAdmin(actor, current.role);
      notSelf(actor, current.id, 'отключить');
      const approved = registrationStore(db).toggleActive(current.id);
      // Enabling the account again must not revive the tokens it had when it was disabled; an approved account's
      // tokens only gain what its role allows.
      if (!approved) ctx.sessions.end(current.id);
      return asJson(user(current.id));
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/api/v1/management/users/:id',
    { preHandler: write, schema: { params: IdParams, response: errorResponses } },
    async (request, reply) => {
      const actor = currentUser(request);
      const current = user(Number(request.params.id));
      guardAdmin(actor, current.role);
      notSelf(actor, current.id, 'удалить');
      db.transaction(() => {
        // Its stored answers are nobody's to replay.
        db.prepare('DELETE FROM idempotency_keys WHERE user_id = ?').run(current.id);
        db.prepare('DELETE FROM users WHERE id = ?').run(current.id);
      })();
      ctx.sessions.end(current.id);
      return reply.code(204).send();
    },
  );

  /** List, create, update and delete of a simple reference table. */
  const crud = <B extends Record<string, unknown>>(opts: {
    path: string;
    table: string;
    columns: readonly (keyof B & string)[];
    order: string;
    body: typeof DeviationTypeBody | typeof NormBody;
    json: typeof DeviationTypeJson | typeof NormJson;
    missing: string;
    duplicate: string;
  }) => {
    const select = `SELECT id, ${opts.columns.join(', ')} FROM ${opts.table}`;
    const one = (id: number) => {
      const row = db.prepare(`${select} WHERE id = ?`).get(id);
      if (!row) throw notFound(opts.missing);
      return row;
    };
    const guarded = <T>(fn: () => T): T => {
      try {
        return fn();
      } catch (error) {
        if (uniqueViolation(error)) throw conflict(opts.duplicate);
        throw error;
      }
    };
    const changed = () => ctx.bus.publish({ type: `${opts.table}_updated` });
    app.get(
      opts.path,
      { preHandler: read, schema: { response: { 200: Type.Array(opts.json), ...errorResponses } } },
      async () => db.prepare(`${select} ORDER BY ${opts.order}`).all(),
    );
    app.post<{ Body: B }>(
      opts.path,
      { preHandler: write, schema: { body: opts.body, response: { 201: opts.json, ...errorResponses } } },
      async (request, reply) => {
        const body = request.body as B;
        const values = opts.columns.map((c) => body[c] as string | number);
        const result = guarded(() =>
          db
            .prepare(
              `INSERT INTO ${opts.table} (${opts.columns.join(', ')}) VALUES (${opts.columns.map(() => '?').join(', ')})`,
            )
            .run(...values),
        );
        changed();
        return reply.code(201).send(one(Number(result.lastInsertRowid)));
      },
    );
    app.patch<{ Params: Static<typeof IdParams>; Body: B }>(
      `${opts.path}/:id`,
      {
        preHandler: write,
        schema: { params: IdParams, body: opts.body, response: { 200: opts.json, ...errorResponses } },
      },
      async (request) => {
        const id = Number(request.params.id);
        one(id);
        guarded(() =>
          db
            .prepare(
              `UPDATE ${opts.table} SET ${opts.columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
            )
            .run(...opts.columns.map((c) => (request.body as B)[c] as string | number), id),
        );
        changed();
        return one(id);
      },
    );
    app.delete<{ Params: Static<typeof IdParams> }>(
      `${opts.path}/:id`,
      { preHandler: write, schema: { params: IdParams, response: errorResponses } },
      async (request, reply) => {
        const id = Number(request.params.id);
        one(id);
        db.prepare(`DELETE FROM ${opts.table} WHERE id = ?`).run(id);
        changed();
        return reply.code(204).send();
      },
    );
  };

  crud<Static<typeof DeviationTypeBody>>({
    path: '/api/v1/management/deviation-types',
    table: 'deviation_types',
    columns: ['code', 'name', 'severity'],
    order: 'id',
    body: DeviationTypeBody,
    json: DeviationTypeJson,
    missing: 'Тип отклонения не найден',
    duplicate: 'Тип отклонения с таким кодом уже существует',
  });
  crud<Static<typeof NormBody>>({
    path: '/api/v1/management/norms',
    table: 'norms',
    columns: ['waste_type', 'hazard_class', 'norm_hours'],
    order: 'waste_type, hazard_class',
    body: NormBody,
    json: NormJson,
    missing: 'Норматив не найден',
    duplicate: 'Норматив для этого вида работ и класса опасности уже задан',
  });
}
