/*
 * Runs the picture fetcher over a link whose server is a scripted function that records each
 * request's address and authorization header. Each test builds its own link, so no token carries
 * over. A sign-in request must go through the link's transport first, since its reply brings the
 * token that later picture requests carry.
 */
import { describe, expect, it } from 'vitest';
import { backOfficeLink, SESSION_TOKEN_HEADER } from '../session/sessionToken.ts';
import { sessionPictureFetcher } from './sessionPicture.ts';

describe('pictures of a back office that gave a token', () => {
  const office = 'http://10.0.0.5:8080';
  function linked() {
    const asked: { url: string; authorization: string | null }[] = [];
    const link = backOfficeLink(async (url, init) => {
      asked.push({ url, authorization: new Headers(init.headers).get('authorization') });
      // Only this reply carries the token header, so needsSession stays false until a test sends
      // this request.
      if (url.includes('GetValidUser'))
        return new Response('[]', { headers: { [SESSION_TOKEN_HEADER]: 'tok-1' } });
      if (url.endsWith('missing.png')) return new Response('', { status: 401 });
      return new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });
    });
    const pictures = sessionPictureFetcher(link);
    return { asked, link, pictures };
  }

  it('are loaded by address until a token is held, then fetched with it, and only at that origin', async () => {
    const { asked, link, pictures } = linked();
    expect(pictures.needsSession(`${office}/UserPictures/1.svg`)).toBe(false);
    await link.transport(`${office}/api/User/GetValidUser/demo/x`, {});
    expect(pictures.needsSession(`${office}/UserPictures/1.svg`)).toBe(true);
    expect(pictures.needsSession('http://cdn.example/1.svg')).toBe(false);
    expect(pictures.needsSession('/assets/productPicture.svg')).toBe(false);
    const blob = await pictures.fetch(`${office}/ProductPictures/7.png`);
    expect([blob.type, blob.size]).toEqual(['image/png', 4]);
    // The last entry is checked because the sign-in request was recorded before it.
    expect(asked.at(-1)).toEqual({ url: `${office}/ProductPictures/7.png`, authorization: 'Bearer tok-1' });
  });

  it('one the back office refuses is a failure, so its place shows the stand-in', async () => {
    const { link, pictures } = linked();
    await link.transport(`${office}/api/User/GetValidUser/demo/x`, {});
    // A 401 reply still resolves in the transport; the rejection comes from the fetcher's own
    // check of reply.ok, which puts the status in the message.
    await expect(pictures.fetch(`${office}/ProductPictures/missing.png`)).rejects.toThrow('status 401');
  });
});
