/*
 * Joins the pending receipt controller factory and its view into the pair of exports that
 * `ScreenModule` checks.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createPendingRecieptListController } from './controller.ts';
import { PendingRecieptListView } from './view.tsx';

export const { create, View } = {
  create: createPendingRecieptListController,
  View: PendingRecieptListView,
} satisfies ScreenModule<ReturnType<typeof createPendingRecieptListController>>;
