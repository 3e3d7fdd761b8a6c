/**
 * Runs a command beside a throwaway PostgreSQL: a cluster of its own in a temporary directory, on a
 * free port of 127.0.0.1, with a random password; the command gets its address as TEST_DATABASE_URL,
 * and the cluster is stopped and removed when the command ends (its exit status is this script's).
 *
 *   tsx scripts/postgres.ts [--if-installed] -- <command> [arguments...]
 *
 * The binaries are Debian's (`apt-get install -y postgresql`): PG_BIN, else the newest of
 * /usr/lib/postgresql/<version>/bin. PostgreSQL refuses to run as root, so as root the cluster runs as
 * the `postgres` user (the one the package makes). With --if-installed and no binaries, the command
 * is not run and the script says so and exits 0.
 */
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort.js';

const args = process.argv.slice(2);
const optional = args[0] === '--if-installed';
const rest = optional ? args.slice(1) : args;
const command = rest[0] === '--' ? rest.slice(1) : rest;
if (command.length === 0) {
  console.error('usage: tsx scripts/postgres.ts [--if-installed] -- <command> [arguments...]');
  process.exit(2);
}

function findBin(): string | undefined {
  if (process.env.PG_BIN) {
    if (existsSync(join(process.env.PG_BIN, 'initdb'))) return process.env.PG_BIN;
    console.error(`PG_BIN (${process.env.PG_BIN}) holds no initdb.`);
    process.exit(1);
  }
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return undefined;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : undefined;
}

const bin = findBin();
if (!bin) {
  if (optional) {
    console.log('PostgreSQL is not installed (apt-get install -y postgresql): the server tests on PostgreSQL are not run.');
    process.exit(0);
  }
  console.error('PostgreSQL is not installed: apt-get install -y postgresql (or set PG_BIN to the directory of initdb and pg_ctl).');
  process.exit(1);
}

// PostgreSQL will not run as root: then the cluster belongs to the package's unprivileged user.
const asRoot = userInfo().uid === 0;
const owner = asRoot ? lookupUser('postgres') : undefined;

function lookupUser(name: string): { uid: number; gid: number } {
  const found = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  const group = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  if (found.status !== 0 || group.status !== 0) {
    console.error(`Running as root, PostgreSQL needs an unprivileged user; there is no "${name}" user (the postgresql package makes it).`);
    process.exit(1);
  }
  return { uid: Number(found.stdout.trim()), gid: Number(group.stdout.trim()) };
}

/** Runs one of the cluster's programs as the cluster's owner. */
function pgTool(tool: string, toolArgs: string[], options: SpawnOptions = {}): void {
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin!, tool), ...toolArgs]] : [join(bin!, tool), toolArgs];
  const result = spawnSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8', ...options });
  if (result.status !== 0) throw new Error(`${tool} failed (${result.status}):\n${result.stdout}${result.stderr}`);
}

const dir = mkdtempSync(join(tmpdir(), 'vexora-pg-'));
if (owner) chownSync(dir, owner.uid, owner.gid);
chmodSync(dir, 0o700);
const data = join(dir, 'data');
const password = randomBytes(18).toString('hex');
const passwordFile = join(dir, 'password');
writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
if (owner) chownSync(passwordFile, owner.uid, owner.gid);

let started = false;
function stop(): void {
  if (started) {
    started = false;
    try {
      pgTool('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
    } catch (error) {
      console.error(String(error));
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

const port = await freePort();
try {
  pgTool('initdb', ['-D', data, '-U', 'vexora', '--auth=scram-sha-256', `--pwfile=${passwordFile}`, '-E', 'UTF8', '--locale=C.UTF-8']);
  // A throwaway cluster for tests: durability is traded for speed, and every test file holds connections.
  const settings = ['-h 127.0.0.1', `-p ${port}`, `-k ${dir}`, '-c max_connections=600', '-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'];
  pgTool('pg_ctl', ['start', '-D', data, '-w', '-t', '60', '-l', join(dir, 'server.log'), '-o', settings.join(' ')]);
  started = true;
} catch (error) {
  console.error(String(error));
  stop();
  process.exit(1);
}

const url = `postgres://vexora:${password}@127.0.0.1:${port}/postgres`;
const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => {
  stop();
  process.exit(code ?? (signal ? 1 : 0));
});
