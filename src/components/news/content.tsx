import type { TileIcon } from '../dashboard/tiles';
import { NotYetAvailable } from '../shared/notYet';

export type ContentPageProps = {
  title: string;
  link: string;
  headerImage?: TileIcon;
  showFindOutMore: boolean;
};

export function ContentPage({ title }: ContentPageProps) {
  return <NotYetAvailable title={title} />;
}
