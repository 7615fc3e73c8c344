/*
 * Couples the filter and chart controller with its view; ReturnType keeps ScreenModule's type in
 * step with what the controller returns.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createGraphCustomizationController } from './controller.ts';
import { GraphCustomizationView } from './view.tsx';

export const { create, View } = {
  create: createGraphCustomizationController,
  View: GraphCustomizationView,
} satisfies ScreenModule<ReturnType<typeof createGraphCustomizationController>>;
