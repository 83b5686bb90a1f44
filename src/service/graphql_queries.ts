/*
 * Builds the query texts. Those that depend on an id or url write it into the text at each call,
 * through graphqlString; the fixed ones are built once and kept. The operations have no names and
 * declare no variables.
 */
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

export const userServices = once(() =>
  oneLine(`query {
  userServices {
    scope
    type
    name
    value
    props {appleId, playStoreId, streamUrl, isLive, generalDataProperty}
    logo
    description
    token
  }
}`),
);
