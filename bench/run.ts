import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstScreenBundle } from './bundle.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

const JS_BUDGET = 120 * 1024;
const bundle = firstScreenBundle(join(root, 'app/dist'));
console.log('First screen (launch page, then home), production build, gzip:');
for (const f of bundle.files) console.log(`  ${kb(f.gzip).padStart(9)}  ${f.file}`);
console.log(`  JavaScript ${kb(bundle.jsGzip)} (budget ${kb(JS_BUDGET)}: ${bundle.jsGzip <= JS_BUDGET ? 'within' : 'OVER'}), CSS ${kb(bundle.cssGzip)}`);
console.log(`  ${bundle.pageChunks} pages built, ${bundle.pageChunks - bundle.sharedPageChunks.length} in lazily loaded chunks of their own`);
if (bundle.sharedPageChunks.length) console.log(`  not lazily loaded: ${bundle.sharedPageChunks.join(', ')}`);
if (bundle.jsGzip > JS_BUDGET || bundle.sharedPageChunks.length) process.exitCode = 1;
