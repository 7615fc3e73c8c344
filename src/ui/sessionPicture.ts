// Pictures of a back office that gave the app a bearer token: an <img> cannot carry the
// token, so such a picture is fetched with it and shown from its bytes. Pictures of a back
// office that gave none (the app's own server, whose cookie the browser sends itself) load
// as plain addresses, lazily, as before.
import { useEffect, useState } from 'preact/hooks';
import type { BackOfficeLink } from '../session/sessionToken.ts';

export interface PictureFetcher {
  /** Whether a picture at `url` must be fetched with the session rather than loaded by address. */
  needsSession(url: string): boolean;
  /** The picture's bytes, fetched with the session; rejects when it cannot be had. */
  fetch(url: string): Promise<Blob>;
}

let fetcher: PictureFetcher = { needsSession: () => false, fetch: () => Promise.reject(new Error('none')) };

/** Set once at start-up. */
export function fetchPicturesWith(chosen: PictureFetcher): void {
  fetcher = chosen;
}

export interface PictureSource {
  /** What the <img> shows; undefined while the bytes are on their way. */
  src: string | undefined;
  /** The picture could not be fetched: the place shows its stand-in, as after a failed load. */
  failed: boolean;
}

export function useSessionPicture(url: string): PictureSource {
  const fetched = url !== '' && fetcher.needsSession(url);
  const [shown, setShown] = useState<{ url: string; src: string | null } | null>(null);
  useEffect(() => {
    if (!fetched) return;
    let live = true;
    let objectUrl: string | undefined;
    fetcher.fetch(url).then(
      (blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setShown({ url, src: objectUrl });
      },
      () => {
        if (live) setShown({ url, src: null });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== undefined) URL.revokeObjectURL(objectUrl);
    };
  }, [url, fetched]);
  if (!fetched) return { src: url, failed: false };
  if (shown === null || shown.url !== url) return { src: undefined, failed: false };
  return shown.src === null ? { src: undefined, failed: true } : { src: shown.src, failed: false };
}

/** The fetcher of the back office link: through its transport, for the servers that gave it a token. */
export function sessionPictureFetcher(link: BackOfficeLink): PictureFetcher {
  return {
    needsSession: (url) => link.tokenFor(url) !== undefined,
    async fetch(url) {
      const reply = await link.transport(url, { method: 'GET' });
      if (!reply.ok) throw new Error(`status ${reply.status}`);
      return reply.blob();
    },
  };
}
