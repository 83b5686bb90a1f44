import { NotYetAvailable } from '../shared/notYet';
import type { TileIcon, ServiceProps } from '../dashboard/tiles';
import type { TokenClaims } from '../../service/claims';

export function OpenAppPage(props: { description: string | null; image: TileIcon; props: ServiceProps | null; title: string; user: TokenClaims | null }) {
  return <NotYetAvailable title={props.title} />;
}
