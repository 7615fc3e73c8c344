// npm run dev: the reference server on 8080, restarted by tsx whenever its code changes, and Vite's
// dev server in front of it, which passes the back office's paths through, so the app and its
// requests share one origin.
import { spawn } from 'node:child_process';

const serverPort = process.env.PORT || '8080';
const children = [
  spawn(
    process.execPath,
    ['node_modules/tsx/dist/cli.mjs', 'watch', '--clear-screen=false', 'server/main.ts'],
    {
      stdio: 'inherit',
      env: { ...process.env, PORT: serverPort },
    },
  ),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
    stdio: 'inherit',
    env: { ...process.env, RAZORU_DEV_BACKEND: `http://127.0.0.1:${serverPort}` },
  }),
];
const stop = () => {
  for (const c of children) c.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', stop);
