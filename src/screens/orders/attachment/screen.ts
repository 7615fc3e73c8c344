/*
 * Pairs the attachments controller with its view in the shape the session expects of a screen,
 * checked by the compiler.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createAttachmentController } from './controller.ts';
import { AttachmentView } from './view.tsx';

export const { create, View } = {
  create: createAttachmentController,
  View: AttachmentView,
} satisfies ScreenModule<ReturnType<typeof createAttachmentController>>;
