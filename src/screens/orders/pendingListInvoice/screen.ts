/*
 * Joins the pending invoice controller factory and its view into the pair of exports that
 * `ScreenModule` checks.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createPendingListInvoiceController } from './controller.ts';
import { PendingListInvoiceView } from './view.tsx';

export const { create, View } = {
  create: createPendingListInvoiceController,
  View: PendingListInvoiceView,
} satisfies ScreenModule<ReturnType<typeof createPendingListInvoiceController>>;
