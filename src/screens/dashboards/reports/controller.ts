// The report viewer: one button that fetches RPT1.pdf and opens it in the PDF viewer.
import { signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { REPORT_FILE_NAME } from '../../../../contract/wireValues.ts';
import { DOCUMENT_NOT_OPENED } from '../../../platform/pdfViewer.ts';
import { call } from '../../../session/call.ts';
import { dataShown, type ScreenContext } from '../../../session/screen.ts';

export const REPORT_FAILURE = 'The Specified resource was not found';

export function createReportController(ctx: ScreenContext) {
  const { shell } = ctx;
  const completeUri = signal('');
  const warningArea = signal('');

  function enter() {
    shell.backgroundStyle.value = 'white';
    // Nothing is fetched on entry: the button shows at once, whatever the screen before left.
    dataShown(shell);
  }

  function GetFile() {
    ctx.api.download(call(addresses.getFile, { fileName: REPORT_FILE_NAME }), {
      success(bytes) {
        ctx.platform.pdf
          .open(bytes, { target: 'new', fileName: REPORT_FILE_NAME })
          .catch((error: unknown) => {
            console.error(error);
            completeUri.value = DOCUMENT_NOT_OPENED;
          })
          .finally(() => {
            shell.LoadingImage.value = false;
          });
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
