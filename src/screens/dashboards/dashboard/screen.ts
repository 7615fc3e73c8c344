/*
 * Binds the home dashboard's controller and view together, with `satisfies` checking that the view
 * fits the controller.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createDashboardController } from './controller.ts';
import { DashboardView } from './view.tsx';

export const { create, View } = {
  create: createDashboardController,
  View: DashboardView,
} satisfies ScreenModule<ReturnType<typeof createDashboardController>>;
