/*
 * Pairs the order data controller factory with its view, in the shape `ScreenModule` checks.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createOrderDataController } from './controller.ts';
import { OrderDataView } from './view.tsx';

export const { create, View } = {
  create: createOrderDataController,
  View: OrderDataView,
} satisfies ScreenModule<ReturnType<typeof createOrderDataController>>;
