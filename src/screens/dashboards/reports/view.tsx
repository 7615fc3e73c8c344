/*
 * A button starts the controller's GetFile, and the status line shows completeUri, which stays
 * empty until a download or the viewer fails.
 */
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { ReportController } from './controller.ts';
import './style.css';

export function ReportView(props: { ctl: ReportController }) {
  const { ctl } = props;
  return (
    <section class="reports" aria-label={appRoute('/Reports').title}>
      <button type="button" class="btn btn-primary btn-block" onClick={ctl.GetFile}>
        View Report
      </button>
      <p class="report-message" role="status">
        {ctl.completeUri.value}
      </p>
    </section>
  );
}
