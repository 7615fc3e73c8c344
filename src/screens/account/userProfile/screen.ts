import type { ScreenContext } from '../../../session/screen.ts';
import { createUserProfileController } from './controller.ts';
import { UserProfileView } from './view.tsx';

export const create = (ctx: ScreenContext) => createUserProfileController(ctx);
export const View = UserProfileView;
