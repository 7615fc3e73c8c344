import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { productPicture, userPicture } from '../../contract/pictures.ts';
import { pictureFolder, productPictureFolder, readStoredFile } from '../storage/files.ts';
import { pictureKind } from '../storage/pictureContent.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions } from './routeOptions.ts';

/** The picture types a user picture may have; others are not served. */
export const pictureTypes: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

/**
 * The user pictures, at the `PicturePath` of the login reply ("UserPictures/{file}"),
 * and the product pictures at the `PicturePath` of product records ("ProductPictures/{file}").
 */
export const pictureRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { settings }) => {
  const folders = [
    [pictureFolder, userPicture],
    [productPictureFolder, productPicture],
  ] as const;
  for (const [folder, definition] of folders) {
    app.route({
      ...routeOptions(definition),
      handler: async (request, reply) => {
        const served = await readStoredFile(settings.dataDir, folder, request.params.fileName, pictureTypes);
        if (served === null) return reply.callNotFound();
        const { bytes, type } = served;
        // A picture changes in place when the user uploads a new one: the browser must ask
        // each time (no-cache) and the ETag makes the answer a short 304 when nothing changed.
        const etag = `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
        reply
          .header('cache-control', 'no-cache')
          .header('etag', etag)
          .header('x-content-type-options', 'nosniff');
        // An SVG opened on its own could run script in the app's origin; this forbids it.
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
        const asked = request.headers['if-none-match'];
        if (typeof asked === 'string' && asked.split(/\s*,\s*/).some((tag) => tag === etag || tag === '*')) {
          return reply.code(304).send();
        }
        // An uploaded photo replaces the picture under the user's old name (often .svg): its bytes tell its type.
        return reply.type(pictureKind(bytes)?.mime ?? type).send(bytes);
      },
    });
  }
};
