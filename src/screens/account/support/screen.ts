/*
 * Pairs the support controller's factory with its view under the two names that a screen module
 * exports.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createSupportController } from './controller.ts';
import { SupportView } from './view.tsx';

/**
 * The satisfies check ties the view to the controller type that create returns.
 */
export const { create, View } = { create: createSupportController, View: SupportView } satisfies ScreenModule<
  ReturnType<typeof createSupportController>
>;
