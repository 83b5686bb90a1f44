import { NotYetAvailable } from '../shared/notYet';
import type { ServiceProps } from '../dashboard/tiles';

export function YoutubePlayerWidget(props: { props: ServiceProps | null }) {
  return <NotYetAvailable title={'Player'} />;
}
