/*
 * Offers the secondary sales controller factory and its view under the names a screen module
 * needs.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createSecondarySalesController } from './controller.ts';
import { SecondarySalesView } from './view.tsx';

export const { create, View } = {
  create: createSecondarySalesController,
  View: SecondarySalesView,
} satisfies ScreenModule<ReturnType<typeof createSecondarySalesController>>;
