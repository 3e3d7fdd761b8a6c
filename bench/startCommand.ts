// The server's command line as `npm start` runs it, read from server/package.json's start script, so
// that the benches run exactly that (its node flags included) and cannot drift from it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The arguments to node of the start script (`node <flags> <entry>`), with `extra` flags before the
 * entry; run in server/.
 */
export function startArgs(extra: string[] = []): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8')) as { scripts?: { start?: string } };
  const words = pkg.scripts?.start?.trim().split(/\s+/) ?? [];
  const entry = words.at(-1) ?? '';
  if (words[0] !== 'node' || !entry.endsWith('.mjs') || words.slice(1, -1).some((w) => !w.startsWith('--')))
    throw new Error(`server/package.json's start script is not "node <flags> <entry>.mjs": ${pkg.scripts?.start}`);
  return [...words.slice(1, -1), ...extra, entry];
}
