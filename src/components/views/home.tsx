import { useDeferredValue } from 'react';

import { useAppModelBuilder } from '@/app/app_model';
import { Dashboard } from '@/components/dashboard';
import { LoginPage } from '@/components/login/login';

/** The dashboard when a session token is present, otherwise the login screen. */
export function HomePage({ token }: { token?: string | null }) {
  const model = useAppModelBuilder();
  // A login sets the model and then replaces this screen by the dashboard's route within the same
  // task: the switch waits for the next render, so the dashboard is not drawn twice meanwhile.
  const session = useDeferredValue(token ?? model.token);
  if (session && session.length > 0) return <Dashboard token={session} userId={model.userId} />;
  return <LoginPage title="Login" />;
}
