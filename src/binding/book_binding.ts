/*
 * Registers the book page's controller as a factory, run at its first lookup.
 */
import { BookPageController } from '../pages/book/book_page_controller';
import type { Binding, Scope } from './registry';

export const BookControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(BookPageController, () => new BookPageController());
  },
};
