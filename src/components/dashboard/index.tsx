import { WithClient } from '@/service/client';
import { DashboardScreen } from './dashboard';

/** The dashboard, drawn once the GraphQL client library has arrived. */
export function Dashboard(props: { token: string; userId: string }) {
  return (
    <WithClient>
      <DashboardScreen {...props} />
    </WithClient>
  );
}
