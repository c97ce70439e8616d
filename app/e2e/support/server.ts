import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_DIR, buildAppOnce } from './buildApp';

const REPO_DIR = join(APP_DIR, '..');
const TSX = join(REPO_DIR, 'node_modules', '.bin', 'tsx');

/** Starts the server as `npm start` does, but on the given data folder and app build, with no demo group. */
const LAUNCHER = `
(async () => {
  const { loadConfig } = await import(${JSON.stringify(pathToFileURL(join(REPO_DIR, 'server/src/config.ts')).href)});
  const { closeOnSignals, startServer } = await import(${JSON.stringify(pathToFileURL(join(REPO_DIR, 'server/src/server.ts')).href)});
  const server = await startServer(loadConfig(), { appDist: process.env.E2E_APP_DIST });
  closeOnSignals(server);
  console.log('E2E listening on ' + server.url);
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
`;

export interface OnboardedGroup {
  groupId: number;
  memberId: number;
  name: string;
  leaderName: string;
  /** As stored: "+" and digits. */
  leaderPhone: string;
  leaderPin: string;
}

export interface RealServer {
  /** The origin serving the app and the API, such as "http://127.0.0.1:41234". */
  origin: string;
  dataDir: string;
  /** Everything the server has written to its console so far. */
  output(): string;
  /** Waits for a console line matching `pattern` written after `since` characters of output. */
  waitForOutput(pattern: RegExp, options?: { since?: number; timeoutMs?: number }): Promise<RegExpExecArray>;
  /** Creates a group with its leader through the onboarding command. */
  createGroup(group: { name: string; leaderName: string; leaderPhone: string; leaderPin: string }): OnboardedGroup;
  /** Runs another command of the onboarding tool on the server's database; gives its last line, parsed. */
  admin(args: string[]): unknown;
  /** A JSON request straight to the API (not through the app), with an optional bearer token. */
  request(method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; json: any }>; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Signs in as the app does and gives the bearer token. */
  signIn(phone: string, pin: string): Promise<string>;
  /** Stops the server; its data folder is removed unless `keepData` (to start it again on it). */
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Stops the server process but keeps its data folder, for `resume`. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same data folder and address. */
  resume(): Promise<void>;
}

/**
 * The real server in a child process on a fresh SQLite data folder and a free port, serving the
 * built app on the same origin, as a user's one-command start does. Its console is captured.
 */
export async function startRealServer(options: { dataDir?: string } = {}): Promise<RealServer> {
  const appDist = await buildAppOnce();
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'vsla-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    VSLA_DEMO: '0',
    LOG_LEVEL: 'warn',
    E2E_APP_DIST: appDist,
  };
  delete env.DATABASE_URL;

  let output = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    for (const wake of [...waiters]) wake();
  };
  let child: ChildProcess;
  let exited = false;
  const launch = () => {
    exited = false;
    child = spawn(TSX, ['--eval', LAUNCHER], { cwd: REPO_DIR, env, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', () => {
      exited = true;
      for (const wake of [...waiters]) wake();
    });
  };
  launch();

  const waitForOutput = (pattern: RegExp, options: { since?: number; timeoutMs?: number } = {}) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const since = options.since ?? 0;
      const timer = setTimeout(
        () => finish(new Error(`The server printed nothing matching ${pattern} in time. Output:\n${output}`)),
        options.timeoutMs ?? 30_000,
      );
      const finish = (result: RegExpExecArray | Error) => {
        clearTimeout(timer);
        waiters.delete(check);
        if (result instanceof Error) reject(result);
        else resolve(result);
      };
      const check = () => {
        const match = new RegExp(pattern.source, pattern.flags.replace('g', '')).exec(output.slice(since));
        if (match) finish(match);
        else if (exited) finish(new Error(`The server stopped. Output:\n${output}`));
      };
      waiters.add(check);
      check();
    });

  const halt = async () => {
    if (!exited) {
      const running = child;
      const gone = new Promise<void>((resolve) => running.once('exit', () => resolve()));
      running.kill('SIGTERM');
      const timer = setTimeout(() => running.kill('SIGKILL'), 5_000);
      await gone;
      clearTimeout(timer);
    }
  };
  const stop = async (stopOptions: { keepData?: boolean } = {}) => {
    await halt();
    if (!stopOptions.keepData) rmSync(dataDir, { recursive: true, force: true });
  };

  let origin: string;
  try {
    const listening = await waitForOutput(/E2E listening on (http:\/\/[^\s/]+)/, { timeoutMs: 60_000 });
    origin = listening[1];
  } catch (error) {
    await stop();
    throw error;
  }

  const request: RealServer['request'] = async (method, path, body, token) => {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await fetch(origin + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await answer.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: answer.status, json };
  };

  return {
    origin,
    dataDir,
    output: () => output,
    waitForOutput,
    stop,
    halt,
    async resume() {
      if (!exited) return;
      const since = output.length;
      env.PORT = new URL(origin).port;
      launch();
      await waitForOutput(/E2E listening on /, { since, timeoutMs: 60_000 });
    },
    request,
    async signIn(phone, pin) {
      const answer = await request('POST', '/api/v1/members/login', { phone: phone.replace(/\+/g, ''), pin });
      if (answer.status !== 200) throw new Error(`Sign-in failed (${answer.status}): ${JSON.stringify(answer.json)}`);
      return answer.json.token as string;
    },
    admin(args) {
      const result = spawnSync('npm', ['run', '--silent', 'server:admin', '--', ...args], { cwd: REPO_DIR, env, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`${args[0]} failed (${result.status}): ${result.stderr}${result.stdout}`);
      return JSON.parse(result.stdout.trim().split('\n').at(-1)!) as unknown;
    },
    createGroup(group) {
      const result = spawnSync(
        'npm',
        [
          'run',
          '--silent',
          'server:admin',
          '--',
          'create-group',
          '--name',
          group.name,
          '--leader-name',
          group.leaderName,
          '--leader-phone',
          group.leaderPhone,
          '--leader-pin',
          group.leaderPin,
        ],
        { cwd: REPO_DIR, env, encoding: 'utf8' },
      );
      if (result.status !== 0) throw new Error(`create-group failed (${result.status}): ${result.stderr}${result.stdout}`);
      const created = JSON.parse(result.stdout.trim().split('\n').at(-1)!) as { group_id: number; member_id: number };
      return { ...group, groupId: created.group_id, memberId: created.member_id };
    },
  };
}
