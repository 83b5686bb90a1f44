import { graphqlString, oneLine, once } from './graphql_text';

export const userNotificationsText = (id: string): string =>
  oneLine(`query {
  agentNotifications(id: ${graphqlString(id)}) {
    title
    body
    agent
    user
    team
    site
  }
}`);

export const manualNotificationsText = (id: string): string =>
  oneLine(`query {
  manualNotifications(id: ${graphqlString(id)}) {
    title
    body
    agent
    user
    team
    site
    manualNotification
  }
}`);

export const currentNews = once(() =>
  oneLine(`query {
  currentNews {
    title
    description
    date
    link
  }
}`),
);

export const currentBlog = once(() =>
  oneLine(`query {
  currentBlog {
    title
    description
    date
    link
  }
}`),
);

/**
 * The url is escaped as a string literal but not percent-encoded; it is sent in the form the
 * caller gives.
 */
export const currentContentText = (url: string): string =>
  oneLine(`query {
  newsPage(url: ${graphqlString(url)}) {
    title
    date
    description
    image
    text
  }
}`);

// Names its types, as the client's cache does, so that a list fetched without the client can be
// written to the cache as it came.
export const userServices = once(() =>
  oneLine(`query {
  userServices {
    scope
    type
    name
    value
    props {appleId, playStoreId, streamUrl, isLive, generalDataProperty, __typename}
    logo
    description
    token
    __typename
  }
}`),
);
