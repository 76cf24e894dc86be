import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function Tabs() {
  return <PlaceholderPage title="青灯阅苑" />;
}
