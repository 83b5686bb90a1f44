import { NotYetAvailable } from '../shared/notYet';
import type { ServiceProps } from '../dashboard/tiles';

export function VideoPlayerWidget(props: { title: string; props: ServiceProps | null }) {
  return <NotYetAvailable title={props.title} />;
}
