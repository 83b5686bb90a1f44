/*
 * Two pages, news and blog, that share one polled list screen and differ in operation text and
 * result field. Each wraps the list in WithClient, and a card's link opens inside the app.
 */
import { WithClient } from '@/service/client';
import { currentBlog, currentNews } from '@/service/graphql_queries';
import { FeedScreen, useOpenContent } from './feedScreen';

export type FeedPageProps = { title: string; token: string; userId: string };

/**
 * The field has to match the operation's root field, or FeedScreen finds no list in the data.
 */
function ListScreen({ title, operation, field }: { title: string; operation: string; field: string }) {
  const open = useOpenContent();
  return <FeedScreen title={title} operation={operation} field={field} showAvatar={false} linkFrom="field" onOpen={open} />;
}

// Token and user id are not needed: the client carries the session.
export function NewsPage({ title }: FeedPageProps) {
  return (
    <WithClient>
      <ListScreen title={title} operation={currentNews()} field="currentNews" />
    </WithClient>
  );
}

export function BlogPage({ title }: FeedPageProps) {
  return (
    <WithClient>
      <ListScreen title={title} operation={currentBlog()} field="currentBlog" />
    </WithClient>
  );
}
