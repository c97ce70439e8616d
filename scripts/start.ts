// The one-command start: builds the app when its build is missing or older than its sources, then runs
// the server with the API and the built app on one origin, and prints where to open it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConfigError, loadConfig } from '../server/src/config.js';
import { closeOnSignals, startServer } from '../server/src/server.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
const appDist = join(appDir, 'dist');

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when app/dist is missing or older than any of the app's sources. */
function appBuildIsStale(dir = appDir): boolean {
  const built = join(dir, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const sources = ['src', 'index.html', 'public', 'vite.config.ts'].map((name) => newestMtime(join(dir, name)));
  return Math.max(...sources) > statSync(built).mtimeMs;
}

function buildApp(): void {
  if (!appBuildIsStale()) return;
  console.log('Building the app (npm run -w app build)…');
  const result = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(
      existsSync(join(appDist, 'index.html'))
        ? 'The app build failed; serving the previous build.'
        : 'The app build failed; starting the server with the API only.',
    );
  }
}

function shownHost(host: string): string {
  // A wildcard address is where the server listens, not an address a browser can open.
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::' || host === '[::]') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig(process.env, { dataDir: join(root, 'data') });
  } catch (error) {
    console.error(error instanceof ConfigError ? error.message : String(error));
    process.exit(2);
  }
  buildApp();
  const hasBuild = existsSync(join(appDist, 'index.html'));
  if (!hasBuild) console.log('No app build in app/dist: serving the API only.');
  let server;
  try {
    server = await startServer(config, { appDist: hasBuild ? appDist : null });
  } catch (error) {
    console.error(`The server could not start: ${(error as Error).message}`);
    process.exit(1);
  }
  closeOnSignals(server);
  const port = new URL(server.url).port;
  console.log('');
  console.log(`Open http://${shownHost(config.host)}:${port}/`);
  console.log(`Database: ${config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : join(config.dataDir, 'vsla.sqlite')}`);
  if (!config.pinResetWebhook)
    console.log(
      'Development start: text messages, PIN reset codes among them, are printed here as "SMS to ..." lines (set PIN_RESET_WEBHOOK_URL to send them by SMS).',
    );
  if (server.demo) {
    console.log(`Demo group created. Sign in as the leader with phone ${server.demo.phone} and PIN ${server.demo.pin}`);
  } else if (config.demo.enabled) {
    // The PIN is kept only as a hash, so a later start cannot show it again.
    console.log(
      'The database already holds groups, so no demo group was added: sign in with the phone and PIN printed when it was created.',
    );
  }
}

await main();
