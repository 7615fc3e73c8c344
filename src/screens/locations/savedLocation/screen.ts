import type { ScreenContext } from '../../../session/screen.ts';
import { createSavedLocationController, type SavedLocationController } from './controller.ts';
import { SavedLocationView } from './view.tsx';

export const create = (ctx: ScreenContext): SavedLocationController => createSavedLocationController(ctx);
export const View = SavedLocationView;
