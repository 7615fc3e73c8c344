/*
 * Pairs the controller factory with its view, while satisfies checks both against the same
 * controller type.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createLocationController } from './controller.ts';
import { LocationView } from './view.tsx';

export const { create, View } = {
  create: createLocationController,
  View: LocationView,
} satisfies ScreenModule<ReturnType<typeof createLocationController>>;
