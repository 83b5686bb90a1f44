/*
 * Shows a user's messages by handing FeedScreen a query built from the user id, with links taken
 * from each message's body. The exported page wraps the screen in WithClient, so the screen's
 * hooks run beneath it.
 */
import { useMemo } from 'react';

import { WithClient } from '@/service/client';
import { manualNotificationsText } from '@/service/graphql_queries';
import { FeedScreen, useOpenContent } from '@/components/news/feedScreen';

export type ManualInboxPageProps = { title: string; token: string; userId: string };

/** Staff messages; a message's link opens as a content page inside the app. */
function ManualInboxScreen({ title, userId }: ManualInboxPageProps) {
  const open = useOpenContent();
  // Keeps one object per userId, so a redraw does not hand FeedScreen new variables.
  const variables = useMemo(() => ({ id: userId }), [userId]);
  return (
    <FeedScreen
      title={title}
      operation={manualNotificationsText(userId)}
      variables={variables}
      field="manualNotifications"
      showAvatar
      linkFrom="body"
      onOpen={open}
    />
  );
}

export function ManualInboxPage(props: ManualInboxPageProps) {
  return (
    <WithClient>
      <ManualInboxScreen {...props} />
    </WithClient>
  );
}
