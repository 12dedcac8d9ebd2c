// The Vite dev server with the local API server beside it; Vite proxies /api, /upload and /reverse to it.
import { spawn } from 'node:child_process';

const apiPort = process.env.API_PORT ?? '8080';
const children = [
  spawn('npx', ['tsx', 'server/main.ts', '--port', apiPort], { stdio: 'inherit' }),
  spawn('npx', ['vite'], {
    stdio: 'inherit',
    // Only the local API server is behind this, so the demo cashier may stand in for the SDKs.
    env: {
      ...process.env,
      VITE_PAYMENT_SANDBOX: process.env.VITE_PAYMENT_SANDBOX ?? 'true',
      API_TARGET: `http://127.0.0.1:${apiPort}`,
    },
  }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());
