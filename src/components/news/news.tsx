import { NotYetAvailable } from '../shared/notYet';

export type FeedPageProps = { title: string; token: string; userId: string };

export function NewsPage({ title }: FeedPageProps) {
  return <NotYetAvailable title={title} />;
}

export function BlogPage({ title }: FeedPageProps) {
  return <NotYetAvailable title={title} />;
}
