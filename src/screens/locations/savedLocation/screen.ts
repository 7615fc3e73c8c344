/*
 * Pairs the saved-locations controller factory with its view, while satisfies checks both against
 * the same controller type.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createSavedLocationController } from './controller.ts';
import { SavedLocationView } from './view.tsx';

export const { create, View } = {
  create: createSavedLocationController,
  View: SavedLocationView,
} satisfies ScreenModule<ReturnType<typeof createSavedLocationController>>;
