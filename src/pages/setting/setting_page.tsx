import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function SettingPage() {
  return <PlaceholderPage title="设置" />;
}
