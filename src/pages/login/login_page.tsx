import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function LoginPage() {
  return <PlaceholderPage title="登录" />;
}
