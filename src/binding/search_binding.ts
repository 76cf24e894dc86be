import { FullTextController } from '../pages/search/full_text_controller';
import { SearchPageController } from '../pages/search/search_page_controller';
import type { Binding, Scope } from './registry';

export const SearchControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(SearchPageController, () => new SearchPageController());
    scope.lazyPut(FullTextController, () => new FullTextController());
  },
};
