import { startReferenceServer } from './reference_server';

export { SEED_PASSWORD } from './reference_server';

/** Starts the reference server, serving the built app, on a free port with a fresh data dir. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const server = await startReferenceServer();
  process.env.KESTROVA_E2E_URL = server.url;
  process.env.KESTROVA_E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
