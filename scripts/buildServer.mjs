// The back office compiled to JavaScript in dist-server/ (with the files it reads beside its
// modules: migrations, the read workers' first module, fonts), so that a production install
// runs it with `node` and its production dependencies alone. Run by `npm run build`.
import { spawnSync } from 'node:child_process';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { root, sourceDigest, writeStamp } from './buildStamp.mjs';

const digest = sourceDigest();
const out = path.join(root, 'dist-server');
rmSync(out, { recursive: true, force: true });

const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
const compiled = spawnSync(process.execPath, [tsc, '-p', path.join(root, 'tsconfig.server.json')], {
  stdio: 'inherit',
});
if (compiled.status !== 0) process.exit(compiled.status ?? 1);

function copyAssets(relative) {
  for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true })) {
    const file = path.join(relative, entry.name);
    if (entry.isDirectory()) copyAssets(file);
    else if (!/\.(ts|tsx)$/.test(entry.name)) cpSync(path.join(root, file), path.join(out, file));
  }
}
copyAssets('server');
copyAssets('contract');

writeStamp(digest);
console.log('The server is compiled in dist-server/.');
