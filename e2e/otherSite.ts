// A page of another origin on this machine, and what the server has been made to write.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';

export interface OtherSite {
  port: number;
  /** The page served at every path, set by each test before it is visited. */
  page: string;
  close(): Promise<void>;
}

export async function startOtherSite(): Promise<OtherSite> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(site.page);
  });
  const site: OtherSite = {
    port: 0,
    page: '',
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  site.port = (server.address() as AddressInfo).port;
  return site;
}

export function supportMessages(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'razoru.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM support_message').get() as { n: number }).n;
  } finally {
    db.close();
  }
}
