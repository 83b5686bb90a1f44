/*
 * Shows a user's notifications by setting up the shared feed screen with the query, its variables
 * and the result field to read, and sends a tapped link to the browser.
 */
import { useMemo } from 'react';

import { WithClient } from '@/service/client';
import { userNotificationsText } from '@/service/graphql_queries';
import { openInBrowser } from '@/utils/links';
import { FeedScreen } from '@/components/news/feedScreen';

export type InboxPageProps = { title: string; token: string; userId: string };

/** A notification's link leaves the app for the web browser; the outcome is not awaited. */
export function reviewLink(link: string): void {
  void openInBrowser(link);
}

function InboxScreen({ title, userId }: InboxPageProps) {
  // Keeps the same object while the user stays the same, so a render alone does not look like new
  // variables.
  const variables = useMemo(() => ({ id: userId }), [userId]);
  return (
    <FeedScreen
      title={title}
      operation={userNotificationsText(userId)}
      variables={variables}
      field="agentNotifications"
      showAvatar
      linkFrom="body"
      onOpen={reviewLink}
    />
  );
}

export function InboxPage(props: InboxPageProps) {
  return (
    <WithClient>
      <InboxScreen {...props} />
    </WithClient>
  );
}
