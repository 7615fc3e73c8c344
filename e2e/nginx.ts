// Debian's nginx in front of the reference server, with the README's block as written.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './freePort.ts';

const root = new URL('..', import.meta.url).pathname;
const nginxBinary = '/usr/sbin/nginx';

export interface Nginx {
  /** Over TLS, with the README's block as written (a self-signed certificate). */
  url: string;
  /** The README's plain http server, which sends browsers to https. */
  httpUrl: string;
  /** The same upstream over plain http, for load runs that measure the servers, not TLS. */
  plainUrl: string;
  stop(): Promise<void>;
}

/**
 * The README's nginx block in front of `upstreams`, on free ports: its upstream lists each
 * instance, and a second, plain http server beside it passes requests on in the same way.
 */
function siteFor(
  upstreams: readonly number[],
  ports: { https: number; http: number; plain: number },
  folder: string,
) {
  const readme = readFileSync(join(root, 'README.md'), 'utf8');
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (block === undefined) throw new Error('README.md has no nginx configuration');
  const location = /\n( {4}location \/ \{[\s\S]*?\n {4}\})/.exec(block)?.[1];
  const one = /\n( {4}server 127\.0\.0\.1:8080;)/.exec(block)?.[1];
  if (location === undefined || one === undefined)
    throw new Error("The README's nginx configuration changed shape");
  const site = block
    .replace(one, upstreams.map((port) => `    server 127.0.0.1:${port};`).join('\n'))
    .replace('listen 443 ssl;', `listen 127.0.0.1:${ports.https} ssl;`)
    .replace('listen 80;', `listen 127.0.0.1:${ports.http};`)
    .replace('/etc/ssl/certs/razoru.example.pk.pem', join(folder, 'cert.pem'))
    .replace('/etc/ssl/private/razoru.example.pk.key', join(folder, 'key.pem'));
  for (const mark of [`:${ports.https} ssl`, `:${ports.http};`, 'cert.pem', 'key.pem', `:${upstreams[0]};`])
    if (!site.includes(mark)) throw new Error(`The README's nginx configuration changed shape (${mark})`);
  return `${site}\nserver {\n    listen 127.0.0.1:${ports.plain};\n    client_max_body_size 110m;\n    large_client_header_buffers 4 64k;\n    keepalive_timeout 75s;\n${location}\n}\n`;
}

/** nginx with its own prefix, configuration, logs and temporary folders in a fresh folder. */
export async function startNginx(upstreams: readonly number[], workers = 1): Promise<Nginx> {
  const folder = mkdtempSync(join(tmpdir(), 'razoru-nginx-'));
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
      ...['-keyout', join(folder, 'key.pem'), '-out', join(folder, 'cert.pem')],
    ],
    { stdio: 'ignore' },
  );
  const ports = { https: await freePort(), http: await freePort(), plain: await freePort() };
  const temp = (name: string) => `${name}_temp_path ${join(folder, name)};`;
  // One process in the foreground unless more are asked for, so nothing changes owner; as root its
  // workers stay root, since the folder is root's alone.
  const processes =
    workers <= 1
      ? ['master_process off;']
      : [`worker_processes ${workers};`, ...(process.getuid?.() === 0 ? ['user root;'] : [])];
  writeFileSync(
    join(folder, 'nginx.conf'),
    [
      'daemon off;',
      ...processes,
      `pid ${join(folder, 'nginx.pid')};`,
      `error_log ${join(folder, 'error.log')} warn;`,
      'events { worker_connections 4096; }',
      'http {',
      'access_log off;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
      siteFor(upstreams, ports, folder),
      '}',
    ].join('\n'),
  );
  const child: ChildProcess = spawn(
    nginxBinary,
    ['-p', folder, '-c', join(folder, 'nginx.conf'), '-e', join(folder, 'error.log')],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Ready once it answers; a wrong configuration ends it at once.
  const ready = await (async () => {
    for (let i = 0; i < 100; i++) {
      if (child.exitCode !== null) return false;
      try {
        await fetch(`http://127.0.0.1:${ports.http}/`, { redirect: 'manual' });
        return true;
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    return false;
  })();
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGQUIT');
      await exited;
    }
    rmSync(folder, { recursive: true, force: true });
  };
  if (!ready) {
    let log = '';
    try {
      log = readFileSync(join(folder, 'error.log'), 'utf8');
    } catch {
      // nothing written
    }
    await stop();
    throw new Error(`nginx did not start:\n${log}`);
  }
  return {
    url: `https://localhost:${ports.https}/`,
    httpUrl: `http://127.0.0.1:${ports.http}/`,
    plainUrl: `http://127.0.0.1:${ports.plain}/`,
    stop,
  };
}
