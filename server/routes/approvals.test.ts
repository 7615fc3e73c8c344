/*
 * Runs the approval and attachment routes through injected requests against one test server that
 * the whole file shares. Two sessions are opened up front: demo, whom these routes accept, and
 * booker, whom they refuse. Small helpers build each address from the contract and read the reply
 * as demo. The server keeps its state between tests, so a request approved in one test is gone
 * from the open list in those after it.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import type { ApprovalRecord, ApprovalUpdate, AttachmentRecord } from '../../contract/lists.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { attachmentFolder } from '../db/approvals.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';

let server: TestServer;
let demo: SignedIn;
let booker: SignedIn;

/**
 * With null for the user no cookie is sent, which is how the 401 cases are made.
 */
const inject = (who: SignedIn | null, method: 'GET' | 'POST', url: string) =>
  server.app.inject({ method, url, headers: who ? { cookie: who.cookie } : {} });
/**
 * The id may be text, so that segments such as "null" can be sent as they are. The cast checks
 * nothing at run time.
 */
const images = async (id: number | string) =>
  (await inject(demo, 'GET', pathOf(contract.getAllImageAttachment, id))).json() as AttachmentRecord[] | null;
const documents = async (id: number | string) =>
  (await inject(demo, 'GET', pathOf(contract.getAllPDFAttachment, id))).json() as AttachmentRecord[] | null;
const openList = async () =>
  (await inject(demo, 'GET', pathOf(contract.getAllApproval))).json() as ApprovalRecord[];

beforeAll(async () => {
  server = await startTestServer();
  demo = await signIn(server.app, 'demo');
  booker = await signIn(server.app, 'booker');
});
afterAll(() => server.close());

describe('approval requests', () => {
  it('are listed for a user granted approvals, and refused to others', async () => {
    const list = await openList();
    expect(list.length).toBeGreaterThanOrEqual(10);
    for (const r of list) {
      expect(r.ProjectTitle).toMatch(/^\d+ \S/);
      expect(r.Commitment).toBeGreaterThan(0);
      expect(r.YearQtr).toMatch(/^\d{4}-Q[1-4]$/);
    }
    expect((await inject(booker, 'GET', pathOf(contract.getAllApproval))).statusCode).toBe(403);
    // Uses the id of a listed request, so the 403 can only come from the missing right: for a user
    // with the right, even an unknown id gets 200.
    expect((await inject(booker, 'POST', pathOf(contract.updateApproval, list[0]?.TranID))).statusCode).toBe(
      403,
    );
    expect((await inject(null, 'GET', '/api/approval/getallapproval')).statusCode).toBe(401);
  });

  it('record who approved and when; a second approval keeps the first and is no error', async () => {
    const [first] = await openList();
    if (!first) throw new Error('nothing to approve');
    const url = pathOf(contract.updateApproval, first.TranID);
    const once = (await inject(demo, 'POST', url)).json() as ApprovalUpdate;
    expect(once.ApprovedBy).toBe(demo.user.UserId);
    expect(Number.isNaN(Date.parse(once.ApprovedAt))).toBe(false);
    const twice = await inject(demo, 'POST', url);
    expect(twice.statusCode).toBe(200);
    // The route passes a new time on each call and the user is the same, so it is ApprovedAt that
    // shows whether the first approval was kept.
    expect(twice.json()).toEqual(once);
    expect((await openList()).some((r) => r.TranID === first.TranID)).toBe(false);
  });

  // 999999 passes the route's digit pattern and is looked up, while "abc" and "null" fail it and
  // reach no query. The reply must be the same.
  it.each(['999999', 'abc', 'null'])('answer an approval of the unknown id %s with null', async (id) => {
    const reply = await inject(demo, 'POST', pathOf(contract.updateApproval, id));
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toBe('null');
  });
});

describe('attachments', () => {
  it('list real pictures and PDFs for some requests and null for those without any', async () => {
    let withFiles = 0;
    let without = 0;
    for (let id = 1; id <= 12; id++) {
      const [pictures, docs] = [await images(id), await documents(id)];
      // Only an id with both lists null counts as without; one with a single kind of file goes on,
      // hence the empty defaults in the loops below.
      if (pictures === null && docs === null) {
        without++;
        continue;
      }
      withFiles++;
      for (const p of pictures ?? []) {
        expect(p.TranID).toBe(id);
        // The picture's full address, which the app uses as it stands.
        const address = new URL(p.FileName);
        expect(address.pathname).toBe(pathOf(contract.getUploadedFile, p.Name));
        const file = await inject(demo, 'GET', address.pathname);
        expect(file.headers['content-type']).toBe('image/png');
        // A PNG file starts with one non-text byte and then the letters PNG, so bytes 1 to 3 are
        // read.
        expect(file.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
      }
      for (const d of docs ?? []) {
        // For a PDF, Name holds the title and FileName the bare file name, so the address is put
        // together here, unlike a picture's.
        const file = await inject(demo, 'GET', `/api/pdf/getuploadedfile/${d.FileName}`);
        expect(file.headers['content-type']).toBe('application/pdf');
        const pdf = await PDFDocument.load(file.rawPayload);
        expect(pdf.getPageCount()).toBe(1);
      }
    }
    expect(withFiles).toBeGreaterThanOrEqual(5);
    expect(without).toBeGreaterThanOrEqual(2);
    expect(await images('null')).toBeNull();
  });

  it('serve only files of the attachment folder', async () => {
    // A real PDF beside the folder, which no file name may reach.
    writeFileSync(path.join(server.dataDir, 'outside.pdf'), '%PDF-1.4 secret');
    // A good name must be served first; otherwise the 404s below could come from a broken route.
    const served = await inject(demo, 'GET', pathOf(contract.getUploadedFile, 'MP1-document-1.pdf'));
    expect(served.statusCode).toBe(200);
    // %2F decodes to a slash and %5C to a backslash. %252E decodes once to %2E and only a second
    // time to a dot, so it covers decoding twice.
    const attempts = [
      '..%2Foutside.pdf',
      '%2E%2E%2Foutside.pdf',
      '..%5Coutside.pdf',
      '%252E%252E%252Foutside.pdf',
      `${encodeURIComponent(path.join(server.dataDir, 'outside.pdf'))}`,
      `${encodeURIComponent(`${attachmentFolder}/../outside.pdf`)}`,
      '..',
      '.hidden.pdf',
      'MP1-document-1.pdf%00.png',
      'razoru.sqlite',
      'missing.pdf',
    ];
    for (const name of attempts) {
      const reply = await inject(demo, 'GET', pathOf(contract.getUploadedFile, name));
      expect(reply.statusCode, name).toBe(404);
      expect(reply.body).not.toContain('secret');
    }
    expect(
      (await inject(null, 'GET', pathOf(contract.getUploadedFile, 'MP1-document-1.pdf'))).statusCode,
    ).toBe(401);
  });
});
