// `npm run dev`: the stand-in service and Expo's development server for the web (fast refresh),
// whose pages call the service: it lets their origin in, and only theirs. WEB_PORT is the
// development server's port (8081); the service's settings are those of `npm start`.
import { runTogether, serviceEnv, spawnExpo, spawnService } from './local-service.mjs';

const env = await serviceEnv(process.env);
const webPort = process.env.WEB_PORT || '8081';
const origins = [`http://localhost:${webPort}`, `http://127.0.0.1:${webPort}`];
console.log(
  `The app: http://localhost:${webPort} (service at ${env.EXPO_PUBLIC_SERVICE_BASE_URL})`,
);

runTogether([
  spawnService({ ...env, DEV_WEB_ORIGINS: origins.join(',') }),
  spawnExpo(['start', '--web', '--port', webPort], env),
]);
