import { NotYetAvailable } from '../shared/notYet';

export type InboxPageProps = { title: string; token: string; userId: string };

export function InboxPage({ title }: InboxPageProps) {
  return <NotYetAvailable title={title} />;
}
