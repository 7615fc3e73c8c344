// The report viewer: one button that fetches RPT1.pdf and opens it in the PDF viewer.
import { signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { REPORT_FILE_NAME } from '../../../../contract/wireValues.ts';
import { DOCUMENT_NOT_OPENED } from '../../../platform/pdfViewer.ts';
import { call } from '../../../session/call.ts';
import { dataShown, type ScreenContext } from '../../../session/screen.ts';

export const REPORT_FAILURE = 'The Specified resource was not found';

/** How long a report fetched in this visit is opened again without being fetched again. */
export const REPORT_KEPT_MS = 10 * 60 * 1000;

export function createReportController(ctx: ScreenContext) {
  const { shell } = ctx;
  const completeUri = signal('');
  const warningArea = signal('');

  function enter() {
    shell.backgroundStyle.value = 'white';
    // Nothing is fetched on entry: the button shows at once, whatever the screen before left.
    dataShown(shell);
  }

  function open(bytes: Uint8Array) {
    ctx.platform.pdf
      .open(bytes, { target: 'new', fileName: REPORT_FILE_NAME })
      .catch((error: unknown) => {
        console.error(error);
        completeUri.value = DOCUMENT_NOT_OPENED;
      })
      .finally(() => {
        shell.LoadingImage.value = false;
      });
  }

  function GetFile() {
    const address = call(addresses.getFile, { fileName: REPORT_FILE_NAME });
    const key = `${ctx.api.address(address)} ${ctx.store.get('userID') ?? ''}`;
    // A second "View Report" in this visit opens the report at once instead of downloading
    // it again; it is fetched anew once a few minutes old, so its figures stay near the
    // server's, and for another user or server.
    const now = ctx.platform.clock.now().getTime();
    const kept = shell.keptReport.value;
    if (kept !== null && kept.key === key && now - kept.at < REPORT_KEPT_MS) {
      open(kept.bytes);
      return;
    }
    ctx.api.download(address, {
      success(bytes) {
        shell.keptReport.value = { key, at: now, bytes };
        open(bytes);
      },
      failure() {
        shell.LoadingImage.value = false;
        completeUri.value = REPORT_FAILURE;
      },
    });
  }

  return { completeUri, warningArea, enter, GetFile };
}

export type ReportController = ReturnType<typeof createReportController>;
