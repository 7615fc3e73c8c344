/**
 * The default server address: the build setting when there is one, else the address
 * the app was loaded from, on its scheme and always with its port, so a phone on the same
 * network works too.
 */
export function defaultServerUrl(
  setting: string | undefined,
  location: { protocol: string; hostname: string; port: string },
) {
  if (setting && setting.trim() !== '') {
    const s = setting.trim();
    return s.endsWith('/') ? s : `${s}/`;
  }
  const secure = location.protocol === 'https:';
  const port = location.port || (secure ? '443' : '80');
  // The page's own scheme: a page served over https cannot reach http://host:443/.
  return `${secure ? 'https' : 'http'}://${location.hostname}:${port}/`;
}
