/*
 * Pairs the report controller factory with its view, checked against the screen module type.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createReportController } from './controller.ts';
import { ReportView } from './view.tsx';

export const { create, View } = { create: createReportController, View: ReportView } satisfies ScreenModule<
  ReturnType<typeof createReportController>
>;
