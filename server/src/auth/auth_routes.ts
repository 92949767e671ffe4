import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { iso } from '../core/time.js';
import { currentUser, type AppContext } from '../core/context.js';
import { badRequest, conflict, forbidden, HttpError, unauthorized } from '../core/http_error.js';
import { errorResponses } from '../core/schema.js';
import { reader } from './access.js';
import { LoginLimiter } from './login_limiter.js';
import { registrationStore } from './registration_store.js';
import { isRole, PRIVILEGED_ROLES, roleFromClient } from './roles.js';
import {
  Email,
  FullName,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
  UserJson,
  userJson,
  type UserRecord,
} from './user_schema.js';

const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1024 }),
});
const LoginAnswer = Type.Object({
  access_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Integer(),
  id: Type.Integer(),
  email: Type.String(),
  role: Type.String(),
  full_name: Type.String(),
});
const RegisterBody = Type.Object({
  email: Email,
  full_name: FullName,
  password: Type.String({ maxLength: 1024 }),
  role: Type.Optional(Type.String({ maxLength: 40 })),
});

const RegistrationAnswer = Type.Object({
  registration: Type.Union([Type.Literal('open'), Type.Literal('approval'), Type.Literal('closed')]),
});

const tooMany = () => new HttpError(429, 'Слишком много попыток. Повторите через несколько минут');

export function registerAuthRoutes(app: FastifyInstance, ctx: AppContext): void {
  const loginLimiter = new LoginLimiter(ctx.config.loginLimits, ctx.now);
  // Registration costs a password hash each: it is held to a pace per address (and per e-mail), so one address
  // that registers fast holds back nobody else.
  const registerLimiter = new LoginLimiter(
    { perAccount: 5, perAddress: 100, windowMs: 10 * 60_000 },
    ctx.now,
  );
  const registrations = registrationStore(ctx.db);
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
      const attempt = loginLimiter.begin(email, request.ip);
      if (!attempt) throw tooMany();
      const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRecord | undefined;
      const valid = await ctx.hasher.verify(request.body.password, user?.password_hash ?? (await dummyHash));
      if (!user || !valid || !isRole(user.role)) throw unauthorized('Неверный e-mail или пароль');
      loginLimiter.succeeded(attempt);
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
      const row = ctx.db
        .prepare('SELECT * FROM users WHERE id = ?')
        .get(currentUser(request).id) as UserRecord;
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
      if (!registerLimiter.begin(normalizeEmail(body.email), request.ip)) throw tooMany();
      if (body.password.length < MIN_PASSWORD_LENGTH) {
        throw badRequest(`Пароль должен содержать не менее ${MIN_PASSWORD_LENGTH} символов`);
      }
      const requested = roleFromClient(body.role ?? 'operator');
      if (!requested) throw badRequest('Неизвестная роль');
      const email = normalizeEmail(body.email);
      if (ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) {
        throw conflict('Пользователь с таким e-mail уже зарегистрирован');
      }
      // A privileged role is only recorded; a manager grants it through the administration.
      const privileged = PRIVILEGED_ROLES.includes(requested);
      const hash = await ctx.hasher.hash(body.password);
      try {
        const row = registrations.insert({
          email,
          full_name: body.full_name.trim(),
          role: privileged ? 'operator' : requested,
          requested_role: privileged ? requested : null,
          password_hash: hash,
          awaiting_approval: ctx.config.registration === 'approval',
          created_at: iso(ctx.now()),
        });
        ctx.bus.publish({ type: 'user_created', id: row.id });
        return reply.code(201).send(userJson(row));
      } catch (error) {
        if (error instanceof Error && /UNIQUE/.test(error.message))
          throw conflict('Пользователь с таким e-mail уже зарегистрирован');
        throw error;
      }
    },
  );
}
