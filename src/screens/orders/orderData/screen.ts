import type { ScreenContext } from '../../../session/screen.ts';
import { createOrderDataController } from './controller.ts';
import { OrderDataView } from './view.tsx';

export const create = (ctx: ScreenContext) => createOrderDataController(ctx);
export const View = OrderDataView;
