import { NotYetAvailable } from '../shared/notYet';

export function TamselChatWrapper(props: { title: string; token: string; userId: string }) {
  return <NotYetAvailable title={props.title} />;
}
