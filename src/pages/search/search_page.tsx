import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function SearchPage() {
  return <PlaceholderPage title="搜索" />;
}
