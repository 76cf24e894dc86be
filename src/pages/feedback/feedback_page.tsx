import { PlaceholderPage } from '../placeholder_page';

// Stands in until this screen is built.
export function FeedbackPage() {
  return <PlaceholderPage title="意见反馈" />;
}
