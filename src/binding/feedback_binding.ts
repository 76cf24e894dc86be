/*
 * Registers the feedback controller as a factory, run at its first lookup.
 */
import { FeedbackController } from '../pages/feedback/feedback_controller';
import type { Binding, Scope } from './registry';

export const FeedbackControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(FeedbackController, () => new FeedbackController());
  },
};
