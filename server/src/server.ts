import { buildApp } from './app';
import { urlHost } from './config';
import { DEMO_GUEST, SOLO_GUEST } from './db/catalogue';
import { logOutput } from './lib/log';

const log = logOutput(process.env['LOG_FORMAT']);
const app = await buildApp({ logger: { level: process.env['LOG_LEVEL'] ?? 'info', stream: log.stream } });
process.once('exit', log.flush);
const { host, port } = app.config;

try {
  await app.listen({ host, port });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}

const address = app.server.address();
const actualPort = typeof address === 'object' && address ? address.port : port;
if (!app.config.publicUrlFixed) app.config.publicUrl = `http://${urlHost(host)}:${actualPort}`;

console.log(`Corvane backend listening on http://${host}:${actualPort}`);
console.log(`Demo sign-in: ${DEMO_GUEST.email} / ${app.config.demoPassword}`);
console.log(`Demo sign-in: ${SOLO_GUEST.email} / ${app.config.demoPassword}`);

if (app.dbDialect === 'postgres') {
  const own = ['PAYGATE_SECRET', 'OZOW_SECRET', 'DEMO_PASSWORD'].filter((k) => !process.env[k]);
  if (own.length)
    console.warn(
      `Several instances on one database must share ${own.join(', ')}; this one keeps its own in ${app.config.dataDir}/secrets.json.`,
    );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
