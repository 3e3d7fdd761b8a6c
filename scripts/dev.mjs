// Development: the reference backend on :8080 and Vite with hot reload on :5173, proxied to it.
import { spawn } from 'node:child_process';

const run = (args, env = {}) => spawn('npm', args, { stdio: 'inherit', env: { ...process.env, ...env } });

const server = run(['run', 'dev', '-w', 'server'], { CORS_ORIGIN: 'http://localhost:5173' });
const vite = run(['run', 'dev', '-w', 'app']);
const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', stop);
vite.on('exit', stop);
