import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function ThemePage() {
  return <PlaceholderPage title="主题" />;
}
