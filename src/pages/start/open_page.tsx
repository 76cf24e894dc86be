import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function OpenPage() {
  return <PlaceholderPage title="开屏" />;
}
