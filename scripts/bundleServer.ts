// The reference backend as one ES module for plain node: its own code and the contract bundled, the
// packages from node_modules imported as they are. Run under plain node the server needs no
// TypeScript loader, which costs a thread and tens of megabytes of memory for as long as it runs.
// `tsx scripts/bundleServer.ts` writes server/dist/main.mjs; the bench bundles its target with it.
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Everything imported by package name stays an import, except the workspace's own packages (TypeScript source). */
const packagesStayImports: Plugin = {
  name: 'packages-stay-imports',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@vexora/') ? undefined : { path: args.path, external: true }));
  },
};

export async function bundleServer(entry: string, outfile: string): Promise<void> {
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Top-level await and import.meta stay as written; the bundle sits two folders below the root,
    // as the entry does, so paths made from import.meta.url still point where they did.
    logLevel: 'warning',
    plugins: [packagesStayImports],
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await bundleServer(join(root, 'server/src/main.ts'), join(root, 'server/dist/main.mjs'));
}
