import { test as base } from './csp_guard';
import { startReferenceServer, type RunningServer } from './reference_server';

/**
 * Tests that need a reference server of their own: nobody else changes its figures while they look, and
 * `serverEnv` starts it with other settings (`test.use({ serverEnv: { KESTROVA_DISABLE: 'reporting' } })`).
 * One server per worker and settings; the page and `request` talk to it.
 */
export const test = base.extend<object, { serverEnv: Record<string, string>; privateServer: RunningServer }>({
  serverEnv: [{}, { scope: 'worker', option: true }],
  privateServer: [
    async ({ serverEnv }, use) => {
      const server = await startReferenceServer(serverEnv);
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ privateServer }, use) => {
    await use(privateServer.url);
  },
});

export { expect } from './csp_guard';
