// How `npm run dev` wires the dev server and the backend: the backend's public address is the
// dev server's, so the return addresses of payments, media and reset links lead back through it.
import { defineArgs } from './build-settings.mjs';
import { urlHost } from './helpers.mjs';

const origin = (host, port) => `http://${urlHost(host)}:${port}`;

/** The backend's environment, the dev server's arguments and its proxy target, from `env`. */
export function devPlan(env = process.env) {
  const host = env.HOST || '127.0.0.1';
  const backendPort = env.PORT || '8080';
  const devPort = env.DEV_PORT || '4200';
  const devOrigin = origin(host, devPort);
  const backendOrigin = origin(host, backendPort);
  return {
    devOrigin,
    backendOrigin,
    backendEnv: {
      DEMO: '1',
      LOG_FORMAT: 'pretty',
      ...env,
      HOST: host,
      PORT: backendPort,
      PUBLIC_URL: devOrigin,
    },
    serveArgs: ['serve', '--host', host, '--port', devPort, ...defineArgs(env)],
    serveEnv: { ...env, CORVANE_BACKEND: backendOrigin, NG_CLI_ANALYTICS: 'false' },
  };
}
