import type { ScreenContext } from '../../../session/screen.ts';
import { createSupportController } from './controller.ts';
import { SupportView } from './view.tsx';

export const create = (ctx: ScreenContext) => createSupportController(ctx);
export const View = SupportView;
