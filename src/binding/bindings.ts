import { DomainController } from '../controllers/domain_controller';
import { MusicController } from '../controllers/music_controller';
import { ThemeController } from '../controllers/theme_controller';
import { UserController } from '../controllers/user_controller';
import { BookPageController } from '../pages/book/book_page_controller';
import { FeedbackController } from '../pages/feedback/feedback_controller';
import { HomePageController } from '../pages/home/home_page_controller';
import { LoginPageController } from '../pages/login/login_page_controller';
import { SearchPageController } from '../pages/search/search_page_controller';
import { UserPageController } from '../pages/user/user_page_controller';
import { Get, type Binding, type Registry, type Scope } from './registry';

/** The initial binding: the four app-wide controllers, in this order, each initialised at once. */
export const AllControllerBinding = {
  dependencies(registry: Registry = Get): void {
    registry.put(DomainController, new DomainController());
    registry.put(UserController, new UserController());
    registry.put(MusicController, new MusicController());
    registry.put(ThemeController, new ThemeController());
  },
};

export const TabControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(HomePageController, () => new HomePageController());
    scope.lazyPut(UserPageController, () => new UserPageController());
  },
};

export const LoginControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(LoginPageController, () => new LoginPageController());
  },
};

export const SearchControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(SearchPageController, () => new SearchPageController());
  },
};

export const BookControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(BookPageController, () => new BookPageController());
  },
};

export const FeedbackControllerBinding: Binding = {
  dependencies(scope: Scope) {
    scope.lazyPut(FeedbackController, () => new FeedbackController());
  },
};
