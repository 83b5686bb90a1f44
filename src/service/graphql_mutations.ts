/*
 * Holds the mutation texts, each built at its first call, put on one line and then kept. The
 * values travel as GraphQL variables outside the text, which is why one kept text serves every
 * call.
 */
import { oneLine, once } from './graphql_text';

export const userLogin = once(() =>
  oneLine(`mutation userLogin($email: String!, $password: String!) {
  login(email: $email, password: $password) {
    id
    token
    email
    verifyEmail
  }
}`),
);

export const emailFeedback = once(() =>
  oneLine(`mutation emailFeedback($name: String!, $email: String!, $message: String!) {
  emailFeedback(name: $name, email: $email, message: $message) {
    To
    MessageID
    ErrorCode
    Message
  }
}`),
);

/**
 * The field has no selection of its own, which GraphQL accepts only for a scalar or enum result.
 */
export const reportIncident = once(() =>
  oneLine(`mutation ReportIncident($name: String!, $location: String!, $date: String!, $time: String!) {
  reportIncident(name: $name, location: $location, date: $date, time: $time)
}`),
);

export const createOrviloAccount = once(() =>
  oneLine(`mutation createOrviloAccount($userName: String!, $firstName: String!, $lastName: String!) {
  createOrviloAccount(userName: $userName, firstName: $firstName, lastName: $lastName) {
    valid
  }
}`),
);
