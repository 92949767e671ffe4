import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const { app, generatedSeedPassword } = await buildServer(config);
if (generatedSeedPassword) {
  // Shown once, on the start that created the demo accounts; it is stored only as a hash.
  console.log(`Demo accounts created; their password (shown only now): ${generatedSeedPassword}`);
}
await app.listen({ port: config.port, host: config.host });
console.log(`Kestrova server on ${config.tls ? 'https' : 'http'}://localhost:${config.port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
