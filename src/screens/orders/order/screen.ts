/*
 * Joins the controller factory and its view, with the compiler checking that their types agree.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createOrderController } from './controller.ts';
import { OrderView } from './view.tsx';

export const { create, View } = { create: createOrderController, View: OrderView } satisfies ScreenModule<
  ReturnType<typeof createOrderController>
>;
