/*
 * Pairs the user profile controller's factory with its view under the two names that a screen
 * module exports.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createUserProfileController } from './controller.ts';
import { UserProfileView } from './view.tsx';

/**
 * The satisfies check ties the view to the controller type that create returns.
 */
export const { create, View } = {
  create: createUserProfileController,
  View: UserProfileView,
} satisfies ScreenModule<ReturnType<typeof createUserProfileController>>;
