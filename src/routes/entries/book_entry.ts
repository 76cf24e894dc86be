import { BookControllerBinding } from '../../binding/book_binding';
import { BookPage } from '../../pages/book/book_page';
import type { RoutePage } from '../routes';

export const page: RoutePage = { screen: BookPage, binding: BookControllerBinding };
