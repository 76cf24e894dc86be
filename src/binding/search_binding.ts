import { SearchPageController } from '../pages/search/search_page_controller';
import type { Binding, Scope } from './registry';

export const SearchControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(SearchPageController, () => new SearchPageController());
  },
};
