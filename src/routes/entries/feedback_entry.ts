import { FeedbackControllerBinding } from '../../binding/feedback_binding';
import { FeedbackPage } from '../../pages/feedback/feedback_page';
import type { RoutePage } from '../routes';

export const page: RoutePage = { screen: FeedbackPage, binding: FeedbackControllerBinding };
