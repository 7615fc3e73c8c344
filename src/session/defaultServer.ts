/**
 * The default server address: the build setting when there is one, else the address
 * the app was loaded from, always with its port, so a phone on the same network works too.
 */
export function defaultServerUrl(
  setting: string | undefined,
  location: { protocol: string; hostname: string; port: string },
) {
  if (setting && setting.trim() !== '') {
    const s = setting.trim();
    return s.endsWith('/') ? s : `${s}/`;
  }
  const port = location.port || (location.protocol === 'https:' ? '443' : '80');
  return `http://${location.hostname}:${port}/`;
}
