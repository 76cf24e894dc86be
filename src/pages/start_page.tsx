import { PlaceholderPage } from './placeholder_page';

// Stands in until this screen is built.
export function StartPage() {
  return <PlaceholderPage title="用户协议" />;
}
