// Every operation text the app sends, in one list; a test validates each one
// against the backend schema the stand-in serves.
import * as m from './graphql_mutations';
import * as q from './graphql_queries';

export function allOperationTexts(): { name: string; text: string }[] {
  return [
    { name: 'userNotifications', text: q.userNotificationsText('user-1') },
    { name: 'manualNotifications', text: q.manualNotificationsText('user-1') },
    { name: 'currentNews', text: q.currentNews() },
    { name: 'currentBlog', text: q.currentBlog() },
    { name: 'currentContent', text: q.currentContentText('https%3A%2F%2Fexample.org%2Fpage') },
    { name: 'userServices', text: q.userServices() },
    { name: 'userLogin', text: m.userLogin() },
    { name: 'emailFeedback', text: m.emailFeedback() },
    { name: 'reportIncident', text: m.reportIncident() },
    { name: 'createOrviloAccount', text: m.createOrviloAccount() },
  ];
}
