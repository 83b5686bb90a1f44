import { NotYetAvailable } from '../shared/notYet';

export type ContactPageProps = { title: string; token: string; userId: string };

export function ContactPage({ title }: ContactPageProps) {
  return <NotYetAvailable title={title} />;
}
