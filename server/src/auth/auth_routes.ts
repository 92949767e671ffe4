import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { iso } from '../core/time.js';
import { currentUser, type AppContext } from '../core/context.js';
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../core/http_error.js';
import { errorResponses } from '../core/schema.js';
import { reader } from './access.js';
import { LoginAttemptStore } from './login_attempt_store.js';
import { LoginLimiter } from './login_limiter.js';
import { LoginAnswer, LoginBody, RegisterBody, RegistrationAnswer } from './auth_schema.js';
import { isRole, PRIVILEGED_ROLES, roleFromClient } from './roles.js';
import { MIN_PASSWORD_LENGTH, normalizeEmail, UserJson, userJson } from './user_schema.js';
import { isUniqueViolation } from '../db/sql.js';

const tooMany = () => new HttpError(429, 'Слишком много попыток. Повторите через несколько минут');

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const attempts = new LoginAttemptStore(ctx.db);
  const loginLimiter = new LoginLimiter(attempts, 'login', ctx.config.loginLimits, ctx.now);
  // Registration costs a password hash each: it is held to a pace per address (and per e-mail), so one address
  // that registers fast holds back nobody else.
  const registerLimiter = new LoginLimiter(attempts, 'register', ctx.config.registrationLimits, ctx.now);
  // Unknown accounts are checked against this hash, so the answer time does not tell which e-mails exist.
  const dummyHash = ctx.hasher.hash('kestrova-no-such-user');

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/v1/auth/login',
    {
      schema: {
        body: LoginBody,
        response: { 200: LoginAnswer, 429: errorResponses[400], ...errorResponses },
      },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      // Counted before the slow check: parallel guesses cannot all pass a limit checked afterwards.
      const attempt = await loginLimiter.begin(email, request.ip);
      if (!attempt) throw tooMany();
      const user = await ctx.stores.users.byEmail(email);
      const valid = await ctx.hasher
        .verify(request.body.password, user?.password_hash ?? (await dummyHash))
        .catch(async (error: unknown) => {
          // Refused before the password was checked (the hashing is busy): a guess that was never made.
          await loginLimiter.withdrawn(attempt);
          throw error;
        });
      if (!user || !valid || !isRole(user.role)) throw unauthorized('Неверный e-mail или пароль');
      await loginLimiter.succeeded(attempt);
      if (user.is_active !== 1 && user.awaiting_approval !== 1)
        throw forbidden('Учётная запись отключена, обратитесь к администратору');
      const token = await ctx.tokens.issue({
        sub: String(user.id),
        role: user.role,
        email: user.email,
        full_name: user.full_name,
        ver: user.token_version,
      });
      return {
        access_token: token,
        token_type: 'bearer',
        expires_in: ctx.tokens.lifetimeSeconds,
        id: user.id,
        email: user.email,
        role: user.role,
        full_name: user.full_name,
      };
    },
  );

  app.get(
    '/api/v1/auth/me',
    { preHandler: reader(ctx), schema: { response: { 200: UserJson, ...errorResponses } } },
    async (request) => {
      const row = await ctx.stores.users.byId(currentUser(request).id);
      if (!row) throw unauthorized();
      return userJson(row);
    },
  );

  // Whether the app offers registration: asked before sign-in, so without a token.
  app.get('/api/v1/auth/registration', { schema: { response: { 200: RegistrationAnswer } } }, async () => ({
    registration: ctx.config.registration,
  }));

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/v1/auth/register',
    {
      // Closed before anything of the request is read.
      onRequest: async () => {
        if (ctx.config.registration === 'closed')
          throw forbidden('Регистрация на этом сервере закрыта. Учётную запись выдаёт администратор');
      },
      schema: {
        body: RegisterBody,
        response: { 201: UserJson, 429: errorResponses[400], ...errorResponses },
      },
    },
    async (request, reply) => {
      const body = request.body;
      if (!(await registerLimiter.begin(normalizeEmail(body.email), request.ip))) throw tooMany();
      if (body.password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`);
      }
      const requested = roleFromClient(body.role ?? 'operator');
      if (!requested) throw badRequest('Неизвестная роль');
      const email = normalizeEmail(body.email);
      if (await ctx.stores.users.emailTaken(email)) {
        throw conflict('Пользователь с таким e-mail уже зарегистрирован');
      }
      // A privileged role is only recorded; a manager grants it through the administration.
      const privileged = PRIVILEGED_ROLES.includes(requested);
      const hash = await ctx.hasher.hash(body.password);
      try {
        const id = await ctx.stores.users.insert({
          email,
          full_name: body.full_name.trim(),
          role: privileged ? 'operator' : requested,
          requested_role: privileged ? requested : null,
          password_hash: hash,
          awaiting_approval: ctx.config.registration === 'approval',
          created_at: iso(ctx.now()),
        });
        const row = (await ctx.stores.users.byId(id))!;
        ctx.bus.publish({ type: 'user_created', id: row.id });
        return reply.code(201).send(userJson(row));
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict('Пользователь с таким e-mail уже зарегистрирован');
        throw error;
      }
    },
  );
}
