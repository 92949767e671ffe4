/*
 * Registers the HTTP routes through which managers list and change user accounts and two reference
 * tables. Fastify validates the input, the access check for `manage` runs as a pre-handler, and
 * then the handler starts. Account handlers load the target, apply the role guards, write through
 * the user store and answer with the row read again. The reference-table routes come from one
 * factory, called once per table, and announce successful changes on the bus. Unique violations
 * from the database are turned into conflicts with a readable message.
 */
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { reader, writer } from '../auth/access.js';
import { isRole, roleFromClient, roleToClient, type Role } from '../auth/roles.js';
import {
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
  UserJson,
  userJson,
  type UserRecord,
} from '../auth/user_schema.js';
import { currentUser, type AppContext, type AuthUser } from '../core/context.js';
import { badRequest, conflict, forbidden, notFound } from '../core/http_error.js';
import { errorResponses, IdParams } from '../core/schema.js';
import { iso } from '../core/time.js';
import { isUniqueViolation } from '../db/sql.js';
import {
  CreateUser,
  DeviationTypeBody,
  DeviationTypeJson,
  NormBody,
  NormJson,
  UpdateUser,
} from './management_schema.js';
import { ReferenceTable, type ReferenceTableName } from './management_store.js';

/** Employees, configurable deviation types and time norms, for managers (`ecologist`, `admin`). */
export function registerManagementRoutes(app: FastifyInstance, ctx: AppContext): void {
  const users = ctx.stores.users;
  const read = reader(ctx, 'manage');
  const write = writer(ctx, 'manage');

  // An absent row becomes a not-found error here, so handlers use the result unchecked. They call
  // it again after a write to answer with what is stored.
  const user = async (id: number): Promise<UserRecord> => {
    const row = await users.byId(id);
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
  // The body schemas limit only the length of a role, so this is where its value is checked.
  const parseRole = (text: string): Role => {
    const role = roleFromClient(text);
    if (!role) throw badRequest('Неизвестная роль');
    return role;
  };
  /** Only an administrator hands out or touches administrator accounts. */
  const guardAdmin = (actor: AuthUser, ...roles: string[]) => {
    // Callers pass each role involved, old and new. An ecologist raising an `operator` account to
    // `admin` passes `'operator', 'admin'` and is refused, and so is one lowering an
    // administrator.
    if (actor.role !== 'admin' && roles.includes('admin'))
      throw forbidden('Учётными записями администраторов управляет только администратор');
  };
  // Applies to administrators too. `what` is a Russian infinitive that completes the message.
  const notSelf = (actor: AuthUser, id: number, what: string) => {
    if (actor.id === id) throw conflict(`Нельзя ${what} собственную учётную запись`);
  };

  app.get(
    '/api/v1/management/users',
    { preHandler: read, schema: { response: { 200: Type.Array(UserJson), ...errorResponses } } },
    async () => (await users.list()).map(asJson),
  );

  app.post<{ Body: Static<typeof CreateUser> }>(
    '/api/v1/management/users',
    { preHandler: write, schema: { body: CreateUser, response: { 201: UserJson, ...errorResponses } } },
    async (request, reply) => {
      const body = request.body;
      const role = parseRole(body.role);
      // Comes before the e-mail lookup: an actor who may not create this account gets the refusal,
      // not an answer about the address.
      guardAdmin(currentUser(request), role);
      // The schema sets only an upper limit on the password; the minimum is enforced here, with
      // its own message.
      if (body.password.length < MIN_PASSWORD_LENGTH)
        throw badRequest(`Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`);
      const email = normalizeEmail(body.email);
      // Spares the hashing for a known duplicate. Two simultaneous requests can both pass this
      // check, so the insert's unique violation is handled below as well.
      if (await users.emailTaken(email)) throw conflict('Пользователь с таким e-mail уже существует');
      const hash = await ctx.hasher.hash(body.password);
      try {
        const id = await users.insert({
          email,
          full_name: body.full_name.trim(),
          role,
          requested_role: null,
          password_hash: hash,
          created_at: iso(ctx.now()),
        });
        return reply.code(201).send(asJson(await user(id)));
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('Пользователь с таким e-mail уже существует');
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
      const current = await user(Number(request.params.id));
      const body = request.body;
      // An omitted role keeps the stored one, which skips `parseRole`: it is already in the
      // server's form, not the client's.
      const role = body.role === undefined ? (current.role as Role) : parseRole(body.role);
      guardAdmin(actor, current.role, role);
      // Managers may edit their own e-mail and name, and may send their present role again; only a
      // different role is refused.
      if (role !== current.role) notSelf(actor, current.id, 'менять роль');
      const email = body.email === undefined ? current.email : normalizeEmail(body.email);
      try {
        // All four values are passed, so omitted ones are filled from `current`. A different role
        // clears the pending request, whichever role was requested; an edit of the e-mail alone
        // keeps it.
        await users.update(current.id, {
          email,
          full_name: body.full_name?.trim() ?? current.full_name,
          role,
          requested_role: role === current.role ? current.requested_role : null,
        });
      } catch (error) {
        // This route makes no lookup beforehand, so a duplicate e-mail is noticed only through
        // this violation.
        if (isUniqueViolation(error)) throw conflict('Пользователь с таким e-mail уже существует');
        throw error;
      }
      return asJson(await user(current.id));
    },
  );

  app.patch<{ Params: Static<typeof IdParams> }>(
    '/api/v1/management/users/:id/toggle',
    { preHandler: write, schema: { params: IdParams, response: { 200: UserJson, ...errorResponses } } },
    async (request) => {
      const actor = currentUser(request);
      const current = await user(Number(request.params.id));
      guardAdmin(actor, current.role);
      // Refused in both directions, since the route flips the state without being told which one
      // is wanted.
      notSelf(actor, current.id, 'отключить');
      const approved = await users.toggleActive(current.id);
      // Enabling the account again must not revive the tokens it had when it was disabled; an approved account's
      // tokens only gain what its role allows.
      if (!approved) await ctx.sessions.end(current.id);
      return asJson(await user(current.id));
    },
  );

  app.delete<{ Params: Static<typeof IdParams> }>(
    '/api/v1/management/users/:id',
    { preHandler: write, schema: { params: IdParams, response: errorResponses } },
    async (request, reply) => {
      const actor = currentUser(request);
      // Loading the row first gives the guard the target's role, and makes an unknown id a
      // not-found error instead of a silent success.
      const current = await user(Number(request.params.id));
      guardAdmin(actor, current.role);
      notSelf(actor, current.id, 'удалить');
      await users.delete(current.id);
      // Reached only when the deletion succeeded: if it throws, the account and its sessions both
      // stay.
      await ctx.sessions.end(current.id);
      return reply.code(204).send();
    },
  );

  /** List, create, update and delete of a simple reference table. */
  const crud = <B extends Record<string, unknown>>(opts: {
    path: string;
    table: ReferenceTableName;
    /**
     * The columns written, in the order shared by `values` and the store's placeholders. These
     * names, like `order`, are pasted into the SQL text, so they must be constants in the code and
     * never request input.
     */
    columns: readonly (keyof B & string)[];
    order: string;
    body: typeof DeviationTypeBody | typeof NormBody;
    json: typeof DeviationTypeJson | typeof NormJson;
    missing: string;
    duplicate: string;
  }) => {
    const store = new ReferenceTable(ctx.db, opts.table, opts.columns, opts.order);
    const one = async (id: number) => {
      const row = await store.byId(id);
      if (!row) throw notFound(opts.missing);
      return row;
    };
    // Takes a function so that the call starts inside the `try`. The `await` matters: returning
    // the bare promise would let its rejection pass by the `catch`.
    const guarded = async <T>(fn: () => Promise<T>): Promise<T> => {
      try {
        return await fn();
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(opts.duplicate);
        throw error;
      }
    };
    // Picks by column name, so the key order of the body is irrelevant: `{ severity, code, name }`
    // still gives code, name, severity. Keys outside `columns` are dropped.
    const values = (body: B) => opts.columns.map((c) => body[c] as string | number);
    // The event, `norms_updated` for example, names only the table; it does not say which row
    // changed.
    const changed = () => ctx.bus.publish({ type: `${opts.table}_updated` });
    app.get(
      opts.path,
      { preHandler: read, schema: { response: { 200: Type.Array(opts.json), ...errorResponses } } },
      async () => store.list(),
    );
    app.post<{ Body: B }>(
      opts.path,
      { preHandler: write, schema: { body: opts.body, response: { 201: opts.json, ...errorResponses } } },
      async (request, reply) => {
        const id = await guarded(() => store.insert(values(request.body as B)));
        // Published after the write, so a duplicate that throws above announces nothing.
        changed();
        return reply.code(201).send(await one(id));
      },
    );
    // Although a PATCH, it takes the same body as creation: the fields are required and the row's
    // listed columns are all overwritten.
    app.patch<{ Params: Static<typeof IdParams>; Body: B }>(
      `${opts.path}/:id`,
      {
        preHandler: write,
        schema: { params: IdParams, body: opts.body, response: { 200: opts.json, ...errorResponses } },
      },
      async (request) => {
        const id = Number(request.params.id);
        // An UPDATE that matches no row is no error in SQL, so the id is checked first.
        await one(id);
        await guarded(() => store.update(id, values(request.body as B)));
        changed();
        return one(id);
      },
    );
    app.delete<{ Params: Static<typeof IdParams> }>(
      `${opts.path}/:id`,
      { preHandler: write, schema: { params: IdParams, response: errorResponses } },
      async (request, reply) => {
        const id = Number(request.params.id);
        // Without this, deleting an unknown id would answer 204 and publish a change.
        await one(id);
        await store.delete(id);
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
  // A norm takes effect by matching: the batch JSON uses its hours where `waste_type` equals the
  // stage's name and the hazard class equals the batch's, else the stage's own norm. Changing
  // `waste_type` therefore detaches it from that stage.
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
