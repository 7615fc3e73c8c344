import type { ScreenContext } from '../../../session/screen.ts';
import { createOrderController } from './controller.ts';
import { OrderView } from './view.tsx';

export const create = (ctx: ScreenContext) => createOrderController(ctx);
export const View = OrderView;
