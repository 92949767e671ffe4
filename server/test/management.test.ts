/*
 * Exercises the management API of one server: employee accounts, deviation types and norms. The
 * tests act under different role tokens and check both the successful path and the status of each
 * refusal, reading results back through the API or by signing in. Data lives as long as the
 * server, so a test that creates something either deletes it or uses names and codes that the
 * others do not depend on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, json, startTestServer, type TestServer } from './support.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface User {
  id: number;
  email: string;
  full_name: string;
  role: string;
  /**
   * Holds the role a person asked for at registration while it waits for a decision, and null once
   * the role is granted.
   */
  requested_role: string | null;
  is_active: boolean;
}

/**
 * Fetches the list anew on each call, so a test that has just changed an account sees the change.
 */
const users = async () =>
  json<User[]>(await api(server.app, server.tokens.ecologist, 'GET', '/api/v1/management/users'));

describe('employees', () => {
  it('lists accounts with the client role names', async () => {
    const list = await users();
    const byEmail = Object.fromEntries(list.map((u) => [u.email, u.role]));
    // A partial match: accounts beyond these five may exist, such as those that other tests
    // register.
    expect(byEmail).toMatchObject({
      'operator@plant.test': 'operator',
      'master@plant.test': 'site_master',
      'manager@plant.test': 'manager',
      'admin@plant.test': 'admin',
      'viewer@plant.test': 'viewer',
    });
  });

  it('creates, edits, toggles and deletes an employee', async () => {
    const created = await api(server.app, server.tokens.ecologist, 'POST', '/api/v1/management/users', {
      email: 'Crew@plant.test',
      full_name: 'Новиков Н.Н.',
      role: 'site_master',
      password: 'long-enough-1',
    });
    expect(created.statusCode).toBe(201);
    const user = json<User>(created);
    expect(user).toMatchObject({ email: 'crew@plant.test', role: 'site_master', is_active: true });
    // Signing in proves that the password given by the manager was stored in a usable form, which
    // the answer to the creation cannot show.
    expect((await server.login('crew@plant.test', 'long-enough-1')).length).toBeGreaterThan(20);

    // The address is sent unchanged along with the new name and role. The account's own address
    // must not count as a duplicate, or saving an edit form would fail with 409.
    const edited = await api(
      server.app,
      server.tokens.ecologist,
      'PATCH',
      `/api/v1/management/users/${user.id}`,
      {
        full_name: 'Новиков Николай',
        role: 'operator',
        email: 'crew@plant.test',
      },
    );
    expect(json(edited)).toMatchObject({ full_name: 'Новиков Николай', role: 'operator' });
    const toggled = await api(
      server.app,
      server.tokens.ecologist,
      'PATCH',
      `/api/v1/management/users/${user.id}/toggle`,
    );
    expect(json<User>(toggled).is_active).toBe(false);
    // The password is right, so the refusal comes from the account being switched off: 403 and not
    // the 401 of a wrong password.
    const login = await api(server.app, undefined, 'POST', '/api/v1/auth/login', {
      email: 'crew@plant.test',
      password: 'long-enough-1',
    });
    expect(login.statusCode).toBe(403);
    expect(
      (await api(server.app, server.tokens.ecologist, 'DELETE', `/api/v1/management/users/${user.id}`))
        .statusCode,
    ).toBe(204);
    // The second delete finds nothing and answers 404, which shows that the first one removed the
    // account from the API's view.
    expect(
      (await api(server.app, server.tokens.ecologist, 'DELETE', `/api/v1/management/users/${user.id}`))
        .statusCode,
    ).toBe(404);
  });

  it('grants a role asked for at registration', async () => {
    // Asks for the role under the name "chief", while the list below reports the request as
    // "site_master". The two names stand for one role.
    const reg = await api(server.app, undefined, 'POST', '/api/v1/auth/register', {
      email: 'wants-chief@plant.test',
      full_name: 'Хочет Мастера',
      password: 'long-enough-1',
      role: 'chief',
    });
    const id = json<User>(reg).id;
    // Registration does not hand out the role: the account starts as operator and the wish is only
    // recorded. Otherwise people could give themselves rights.
    expect((await users()).find((u) => u.id === id)).toMatchObject({
      role: 'operator',
      requested_role: 'site_master',
    });
    // Granting is an ordinary role change. Setting the role also clears the request, so it no
    // longer shows as waiting.
    const granted = await api(
      server.app,
      server.tokens.ecologist,
      'PATCH',
      `/api/v1/management/users/${id}`,
      { role: 'site_master' },
    );
    expect(json(granted)).toMatchObject({ role: 'site_master', requested_role: null });
  });

  // Rows are role, method, path, body and status. The const assertion keeps the role names as
  // literals, so they can index the server's tokens. The bodies of the 403, 404 and 409 rows are
  // well formed, which leaves rights, a missing id or a taken address as the cause; the two 400
  // rows have an unknown role and a short password.
  it.each([
    ['operator', 'GET', '/api/v1/management/users', undefined, 403],
    ['chief', 'GET', '/api/v1/management/norms', undefined, 403],
    ['viewer', 'POST', '/api/v1/management/deviation-types', { code: 'X', name: 'X', severity: 'low' }, 403],
    [
      'ecologist',
      'POST',
      '/api/v1/management/users',
      { email: 'a@plant.test', full_name: 'A', role: 'admin', password: 'long-enough-1' },
      403,
    ],
    [
      'ecologist',
      'POST',
      '/api/v1/management/users',
      { email: 'operator@plant.test', full_name: 'A', role: 'operator', password: 'long-enough-1' },
      409,
    ],
    [
      'ecologist',
      'POST',
      '/api/v1/management/users',
      { email: 'b@plant.test', full_name: 'B', role: 'boss', password: 'long-enough-1' },
      400,
    ],
    [
      'ecologist',
      'POST',
      '/api/v1/management/users',
      { email: 'c@plant.test', full_name: 'C', role: 'operator', password: 'short' },
      400,
    ],
    ['ecologist', 'PATCH', '/api/v1/management/users/999999', { full_name: 'X' }, 404],
    [
      'ecologist',
      'PATCH',
      '/api/v1/management/deviation-types/999999',
      { code: 'X', name: 'X', severity: 'low' },
      404,
    ],
    ['ecologist', 'DELETE', '/api/v1/management/norms/999999', undefined, 404],
  ] as const)('%s %s %s → %i', async (role, method, url, body, status) => {
    const res = await api(server.app, server.tokens[role], method, url, body);
    expect(res.statusCode).toBe(status);
    expect(json<{ detail: string }>(res).detail).toMatch(/[а-яА-Я]/);
  });

  it('keeps a manager from locking themselves out', async () => {
    // The account behind the ecologist token, found by its address. The three calls below are
    // aimed at the caller's own id.
    const me = (await users()).find((u) => u.email === 'manager@plant.test')!;
    expect(
      (await api(server.app, server.tokens.ecologist, 'PATCH', `/api/v1/management/users/${me.id}/toggle`))
        .statusCode,
    ).toBe(409);
    expect(
      (await api(server.app, server.tokens.ecologist, 'DELETE', `/api/v1/management/users/${me.id}`))
        .statusCode,
    ).toBe(409);
    // A weaker role would lock the manager out as surely as switching off or deleting the account,
    // so it gets the same 409.
    expect(
      (
        await api(server.app, server.tokens.ecologist, 'PATCH', `/api/v1/management/users/${me.id}`, {
          role: 'viewer',
        })
      ).statusCode,
    ).toBe(409);
  });
});

describe('deviation types and norms', () => {
  it('keeps deviation types with unique codes and known severities', async () => {
    const list = json<{ code: string }[]>(
      await api(server.app, server.tokens.admin, 'GET', '/api/v1/management/deviation-types'),
    );
    // An exact list in order, so this test relies on no other test having added a deviation type
    // before it. It deletes its own DEV-05 at the end.
    expect(list.map((t) => t.code)).toEqual(['DEV-01', 'DEV-02', 'DEV-03', 'DEV-04']);
    const created = await api(server.app, server.tokens.admin, 'POST', '/api/v1/management/deviation-types', {
      code: 'DEV-05',
      name: 'Протечка',
      severity: 'high',
    });
    expect(created.statusCode).toBe(201);
    const id = json<{ id: number }>(created).id;
    // A code already in use is a conflict, 409, while the unknown severity in the next call is bad
    // input, 400. The first has valid fields, the second a free code, so each call has one cause.
    expect(
      (
        await api(server.app, server.tokens.admin, 'POST', '/api/v1/management/deviation-types', {
          code: 'DEV-05',
          name: 'Дубль',
          severity: 'low',
        })
      ).statusCode,
    ).toBe(409);
    expect(
      (
        await api(server.app, server.tokens.admin, 'POST', '/api/v1/management/deviation-types', {
          code: 'DEV-06',
          name: 'X',
          severity: 'urgent',
        })
      ).statusCode,
    ).toBe(400);
    // Keeps the code DEV-05 while changing the rest: a type does not clash with itself.
    const updated = await api(
      server.app,
      server.tokens.admin,
      'PATCH',
      `/api/v1/management/deviation-types/${id}`,
      { code: 'DEV-05', name: 'Протечка масла', severity: 'critical' },
    );
    expect(json(updated)).toEqual({ id, code: 'DEV-05', name: 'Протечка масла', severity: 'critical' });
    expect(
      (await api(server.app, server.tokens.admin, 'DELETE', `/api/v1/management/deviation-types/${id}`))
        .statusCode,
    ).toBe(204);
  });

  it('uses a norm for a hazard class when deciding a stage is late', async () => {
    // The waste type here is the name of the first stage, "Приём". Together with the hazard class
    // it selects which stages the norm applies to.
    const norm = await api(server.app, server.tokens.ecologist, 'POST', '/api/v1/management/norms', {
      waste_type: 'Приём',
      hazard_class: 3,
      norm_hours: 2.5,
    });
    expect(norm.statusCode).toBe(201);
    expect(json(norm)).toMatchObject({ waste_type: 'Приём', hazard_class: 3, norm_hours: 2.5 });
    // Created after the norm and with the same hazard class 3, so its first stage should take the
    // 2.5 hours instead of the catalogue's value.
    const batch = json<{ batch: { id: number }; stages: { stage_id: number; norm_hours: number }[] }>(
      await api(server.app, server.tokens.chief, 'POST', '/api/v1/monitoring/batches', {
        name: 'Масла',
        hazard_class: 3,
        volume_tons: 1,
        line_code: 'L2',
      }),
    );
    expect(batch.stages[0]!.norm_hours).toBe(2.5);
    // One fault per body: a class above 5, a norm of zero hours, an empty type, and a class sent
    // as a string, which must not be converted to a number.
    for (const bad of [
      { waste_type: 'Приём', hazard_class: 6, norm_hours: 1 },
      { waste_type: 'Приём', hazard_class: 2, norm_hours: 0 },
      { waste_type: '', hazard_class: 2, norm_hours: 1 },
      { waste_type: 'Приём', hazard_class: '2', norm_hours: 1 },
    ]) {
      expect(
        (await api(server.app, server.tokens.ecologist, 'POST', '/api/v1/management/norms', bad)).statusCode,
      ).toBe(400);
    }
    // The pair of type and class is the key. Other hours do not make it a new norm, so 3 hours for
    // the same pair is refused instead of replacing 2.5.
    expect(
      (
        await api(server.app, server.tokens.ecologist, 'POST', '/api/v1/management/norms', {
          waste_type: 'Приём',
          hazard_class: 3,
          norm_hours: 3,
        })
      ).statusCode,
    ).toBe(409);
  });
});
