// Ends this window's session when it is over elsewhere: the backend refused its token, or
// another window of the app logged out or signed in as someone else. The old session's client,
// polling and cache writes stop, and the login screen shows.
import { log } from '@/utils/logger';

export type GuardDeps = {
  /** The token this window's session runs on ('' when nobody is signed in). */
  currentToken(): string;
  readStoredToken(): Promise<string | null>;
  clearStoredLogin(): Promise<void>;
  stopSavingCache(): void;
  noteSessionEnded(): void;
  /** Drops the session: the root is rebuilt without a token, so the old client stops. */
  signOut(): void;
  showLogin(): void;
};

export type GuardSources = {
  onTokenRefused(listener: (token: string) => void): () => void;
  watchStoredLogin(listener: () => void): () => void;
};

export function startSessionGuard(deps: GuardDeps, sources: GuardSources): () => void {
  let ended = false;
  const end = () => {
    deps.stopSavingCache();
    deps.signOut();
    deps.showLogin();
  };
  const stopRefusals = sources.onTokenRefused((token) => {
    const mine = deps.currentToken();
    // A refusal of an earlier session's client says nothing of this one.
    if (mine === '' || token !== mine) return;
    deps.noteSessionEnded();
    deps.clearStoredLogin().catch((e: unknown) => log('could not clear the refused login', e));
    end();
  });
  const stopWatch = sources.watchStoredLogin(() => {
    const mine = deps.currentToken();
    if (mine === '') return;
    deps.readStoredToken().then(
      (stored) => {
        if (ended || stored === mine || deps.currentToken() !== mine) return;
        log('the stored login changed in another window: this session ends');
        end();
      },
      (e: unknown) => log('could not read the stored login', e),
    );
  });
  return () => {
    ended = true;
    stopRefusals();
    stopWatch();
  };
}
