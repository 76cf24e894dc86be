import { FeedbackControllerBinding } from '../../binding/feedback_binding';
import { FeedbackPage } from '../../pages/feedback/feedback_page';
import type { RoutePage } from '../route_types';

export const page: RoutePage = { screen: FeedbackPage, binding: FeedbackControllerBinding };
