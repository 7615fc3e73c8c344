import { attachmentCtl } from './controller.ts';
import { AttachmentView } from './view.tsx';

export const create = attachmentCtl;
export const View = AttachmentView;
