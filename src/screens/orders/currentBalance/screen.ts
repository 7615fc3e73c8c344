/*
 * Pairs the customer balance controller factory with its view, and has the compiler check both
 * against ScreenModule.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createCurrentBalanceController } from './controller.ts';
import { CurrentBalanceView } from './view.tsx';

export const { create, View } = {
  create: createCurrentBalanceController,
  View: CurrentBalanceView,
} satisfies ScreenModule<ReturnType<typeof createCurrentBalanceController>>;
