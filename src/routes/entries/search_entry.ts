import { SearchControllerBinding } from '../../binding/search_binding';
import { SearchPage } from '../../pages/search/search_page';
import type { RoutePage } from '../route_types';

export const page: RoutePage = { screen: SearchPage, binding: SearchControllerBinding };
