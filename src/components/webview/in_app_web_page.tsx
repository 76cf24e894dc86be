import { PlaceholderPage } from '../../pages/placeholder_page';

// Stands in until this screen is built.
export function InAppWebPage() {
  return <PlaceholderPage title="网页" />;
}
