// Requests for approval ("MP"), their approval, their attachment lists, and the
// attached files themselves.
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  type AttachmentRecord,
  getAllApproval,
  getAllImageAttachment,
  getAllPDFAttachment,
  getUploadedFile,
  updateApproval,
} from '../../contract/lists.ts';
import { approvalQueries, attachmentFolder } from '../db/approvals.ts';
import { publicBase } from '../http/publicAddress.ts';
import { readStoredFile } from '../storage/files.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions, sendJsonText } from './routeOptions.ts';

/** The types an attached file may have; others are not served. */
export const attachmentTypes: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

type AttachmentList = typeof getAllImageAttachment | typeof getAllPDFAttachment;

// Requests, their attachments and the attached files are for users granted the approvals screen.
const access = { right: 'Approval' } as const;

export const approvalRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { data, settings }) => {
  const approvals = approvalQueries(data);

  app.route({ ...routeOptions(getAllApproval, access), handler: async () => approvals.open() });

  app.route({
    ...routeOptions(updateApproval, access),
    handler: async (request, reply) => {
      const id = /^[0-9]{1,15}$/.test(request.params.TranID) ? Number(request.params.TranID) : null;
      const done =
        id === null ? null : await approvals.approve(id, request.sessionUserId, new Date().toISOString());
      // An unknown request is answered with null, as the app expects.
      return sendJsonText(reply, done);
    },
  });

  const listRoute = (definition: AttachmentList, kind: 'image' | 'pdf') =>
    app.route({
      ...routeOptions(definition, access),
      handler: async (request) => {
        const segment = request.params.TranID;
        const found = /^[0-9]{1,15}$/.test(segment) ? await approvals.attachments(Number(segment), kind) : [];
        // The picture's own address, on the server's own address (never a Host taken on trust).
        const base = publicBase(request, settings);
        const fileAddress = (name: string) =>
          `${base}${getUploadedFile.controller}${getUploadedFile.action}${encodeURIComponent(name)}`;
        const records: AttachmentRecord[] = found.map((a) =>
          kind === 'image'
            ? {
                Name: a.fileName,
                TranID: a.approvalId,
                ProjectID: a.projectId,
                FileName: fileAddress(a.fileName),
              }
            : { Name: a.title, TranID: a.approvalId, ProjectID: a.projectId, FileName: a.fileName },
        );
        // Nothing attached is answered with null.
        return records.length === 0 ? null : records;
      },
    });
  listRoute(getAllImageAttachment, 'image');
  listRoute(getAllPDFAttachment, 'pdf');

  app.route({
    ...routeOptions(getUploadedFile, access),
    handler: async (request, reply) => {
      // Only plain names inside the attachment folder: "..", slashes, absolute paths and
      // their encoded forms fail the name rule and get the same 404 as a missing file.
      const served = await readStoredFile(
        settings.dataDir,
        attachmentFolder,
        request.params.fileName,
        attachmentTypes,
      );
      if (served === null) return reply.callNotFound();
      const { file, bytes, type } = served;
      reply
        .header('cache-control', 'private, no-cache')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('content-disposition', `inline; filename="${path.basename(file)}"`);
      return reply.type(type).send(bytes);
    },
  });
};
