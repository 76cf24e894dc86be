import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function BookPage() {
  return <PlaceholderPage title="阅读" />;
}
