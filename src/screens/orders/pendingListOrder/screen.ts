/*
 * Joins the pending order controller factory and its view into the pair of exports that
 * `ScreenModule` checks.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createPendingListOrderController } from './controller.ts';
import { PendingListOrderView } from './view.tsx';

export const { create, View } = {
  create: createPendingListOrderController,
  View: PendingListOrderView,
} satisfies ScreenModule<ReturnType<typeof createPendingListOrderController>>;
