import { NotYetAvailable } from '../shared/notYet';

export function VideoListView(props: { title: string; uri: string }) {
  return <NotYetAvailable title={props.title} />;
}
