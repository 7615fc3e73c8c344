// `npm start`: builds the app and the server when dist/ or dist-server/ is missing or was
// made from other sources, then runs the server in this same process, so that the PID
// a service manager holds is the one that listens.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildIsCurrent, root } from './buildStamp.mjs';

const canBuild = existsSync(path.join(root, 'node_modules', 'vite'));
if (buildIsCurrent()) {
  console.log('The build in dist/ matches the sources: serving it.');
} else if (canBuild) {
  const npm = process.env.npm_execpath;
  const built =
    npm === undefined
      ? spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
      : spawnSync(process.execPath, [npm, 'run', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
} else if (existsSync(path.join(root, 'dist-server', 'server', 'main.js'))) {
  // A production install has no build tools: serve what was built, and say so.
  console.warn(
    'The build in dist/ was made from other sources; run `npm run build` where the build tools are.',
  );
} else {
  console.error('Razoru cannot start: there is no build. Run `npm run build` first (it needs `npm ci`).');
  process.exit(1);
}

await import(pathToFileURL(path.join(root, 'dist-server', 'server', 'main.js')).href);
