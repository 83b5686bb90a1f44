import { NotYetAvailable } from '../shared/notYet';

export type ManualInboxPageProps = { title: string; token: string; userId: string };

export function ManualInboxPage({ title }: ManualInboxPageProps) {
  return <NotYetAvailable title={title} />;
}
