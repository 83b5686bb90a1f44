// Whether the signed-in student's services include the chatbot, read from the services list
// the dashboard already holds in the response cache.
import { useContext, useEffect, useState } from 'react';

import { AppModelContext } from '@/app/app_model';
import { useOptionalGraphQL } from '@/service/client';
import { userServices } from '@/service/graphql_queries';
import { readService } from '@/service/records';

export const CHATBOT_ROUTE = '/tamsel';

/** A services list holds the chatbot when one of its elements is the app service for its route. */
export function servicesIncludeChatbot(list: unknown): boolean {
  if (!Array.isArray(list)) return false;
  return list.some((element) => {
    const s = readService(element);
    return s !== null && s.type === 'app' && s.value === CHATBOT_ROUTE;
  });
}

const listOf = (data: unknown): unknown =>
  data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as { userServices?: unknown }).userServices : undefined;

/** True while a student is signed in and the cached services list includes the chatbot. */
export function useChatbotOffered(): boolean {
  const model = useContext(AppModelContext);
  const attachment = useOptionalGraphQL();
  const signedIn = (model?.token ?? '') !== '';
  const lib = attachment?.lib;
  const client = attachment?.holder?.client;
  // What the watch last said, and of which client: another client's answer counts for nothing.
  const [seen, setSeen] = useState<{ client: unknown; offered: boolean }>({ client: null, offered: false });
  useEffect(() => {
    if (!signedIn || !lib || !client) return undefined;
    const query = lib.gql(userServices());
    const read = (data: unknown) => setSeen({ client, offered: servicesIncludeChatbot(listOf(data)) });
    const watch = client.watchQuery({ query, fetchPolicy: 'cache-only' }).subscribe({
      next: (result) => read(result.data),
      error: () => read(null),
    });
    return () => watch.unsubscribe();
  }, [signedIn, lib, client]);
  const offered = client !== undefined && seen.client === client && seen.offered;
  return offered && signedIn;
}
