import { NotYetAvailable } from '../shared/notYet';

export function GroupChatWrapper(props: { title: string; token: string; userId: string }) {
  return <NotYetAvailable title={props.title} />;
}
