/*
 * Joins the balance enquiry's controller factory and its view into one pair, type-checked against
 * the screen contract.
 */
import type { ScreenModule } from '../../../session/screen.ts';
import { createBalanceEnquiryController } from './controller.ts';
import { BalanceEnquiryView } from './view.tsx';

export const { create, View } = {
  create: createBalanceEnquiryController,
  View: BalanceEnquiryView,
} satisfies ScreenModule<ReturnType<typeof createBalanceEnquiryController>>;
