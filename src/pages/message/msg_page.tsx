import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function MsgPage() {
  return <PlaceholderPage title="消息" />;
}
