import { useAppModelBuilder } from '../../app/app_model';
import { Dashboard } from '../dashboard';
import { LoginPage } from '../login/login';

/** The dashboard when a session token is present, otherwise the login screen. */
export function HomePage({ token }: { token?: string | null }) {
  const model = useAppModelBuilder();
  const session = token ?? model.token;
  if (session && session.length > 0) return <Dashboard token={session} userId={model.userId} />;
  return <LoginPage title="Login" />;
}
