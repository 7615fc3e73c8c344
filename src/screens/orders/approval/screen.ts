/*
 * Pairs the approvals controller with its view in the shape the session expects of a screen,
 * checked by the compiler.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createApprovalController } from './controller.ts';
import { ApprovalView } from './view.tsx';

export const { create, View } = {
  create: createApprovalController,
  View: ApprovalView,
} satisfies ScreenModule<ReturnType<typeof createApprovalController>>;
