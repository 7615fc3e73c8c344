import type { ScreenContext } from '../../../session/screen.ts';
import { createLocationController, type LocationController } from './controller.ts';
import { LocationView } from './view.tsx';

export const create = (ctx: ScreenContext): LocationController => createLocationController(ctx);
export const View = LocationView;
