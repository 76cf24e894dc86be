import { BookControllerBinding } from '../../binding/book_binding';
import { BookPage } from '../../pages/book/book_page';
import type { RoutePage } from '../route_types';

export const page: RoutePage = { screen: BookPage, binding: BookControllerBinding };
