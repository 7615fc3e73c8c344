// Requests for approval ("MP"), their approval, their attachment lists, and the
// attached files themselves.
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { type RequestDefinition, routePath, routeSchema } from '../../contract/define.ts';
import {
  type AttachmentRecord,
  getAllApproval,
  getAllImageAttachment,
  getAllPDFAttachment,
  getUploadedFile,
  updateApproval,
  uploadedFilePaths,
} from '../../contract/lists.ts';
import { approvalQueries, attachmentFolder } from '../db/approvals.ts';
import { readStoredFile } from '../files.ts';
import { publicBase } from '../publicAddress.ts';
import type { RouteDeps } from './deps.ts';

/** The types an attached file may have; others are not served. */
export const attachmentTypes: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
};

// Requests, their attachments and the attached files are for users granted the approvals screen.
const access = { auth: 'session', right: 'Approval' } as const;

export const approvalRoutes: FastifyPluginAsync<RouteDeps> = async (app, { db, settings }) => {
  const approvals = approvalQueries(db);

  app.get(routePath(getAllApproval), { config: access, schema: routeSchema(getAllApproval) }, async () =>
    approvals.open(),
  );

  app.post<{ Params: { TranID: string } }>(
    routePath(updateApproval),
    { config: access, schema: routeSchema(updateApproval) },
    async (request, reply) => {
      const id = /^[0-9]{1,15}$/.test(request.params.TranID) ? Number(request.params.TranID) : null;
      const done =
        id === null ? null : approvals.approve(id, request.sessionUserId, new Date().toISOString());
      // An unknown request is answered with null, as the app expects.
      return reply.type('application/json').send(JSON.stringify(done));
    },
  );

  const listRoute = (definition: RequestDefinition, kind: 'image' | 'pdf') =>
    app.get<{ Params: { TranID: string } }>(
      routePath(definition),
      { config: access, schema: routeSchema(definition) },
      async (request) => {
        const segment = request.params.TranID;
        const found = /^[0-9]{1,15}$/.test(segment) ? approvals.attachments(Number(segment), kind) : [];
        // The picture's own address, on the server's own address (never a Host taken on trust).
        const base = publicBase(request, settings);
        const fileAddress = (name: string) =>
          `${base}${uploadedFilePaths.controller}${uploadedFilePaths.getUploadedFile}${encodeURIComponent(name)}`;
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
    );
  listRoute(getAllImageAttachment, 'image');
  listRoute(getAllPDFAttachment, 'pdf');

  app.get<{ Params: { fileName: string } }>(
    routePath(getUploadedFile),
    { config: access, schema: routeSchema(getUploadedFile) },
    async (request, reply) => {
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
  );
};
