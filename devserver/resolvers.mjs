// Resolvers of the local backend; `context.viewer` holds the verified token claims, or null.
import { randomUUID } from 'node:crypto';
import { GraphQLError } from 'graphql';
import { signToken, studentClaims, verifyPassword } from './auth.mjs';

function notAuthorised(reason = 'sign in again') {
  return new GraphQLError(`Not authorised: ${reason}`, { extensions: { code: 'UNAUTHENTICATED' } });
}

function viewerOf(context) {
  if (!context.viewer) throw notAuthorised();
  const student = context.store.studentById(context.viewer.id);
  if (!student) throw notAuthorised('unknown user');
  return student;
}

/** The student named by the `id` argument; only the token's own user may be asked for. */
function ownStudent(context, id) {
  const student = viewerOf(context);
  if (id !== student.id) throw notAuthorised('not your account');
  return student;
}

function notificationsOf(student, list, manual) {
  return (list ?? []).map((item) => ({ user: student.id, ...item, manualNotification: manual }));
}

/** The fixture slug of a content page address such as http://host/pages/<slug>, percent-encoded or not. */
export function pageSlug(url) {
  let address = String(url);
  for (let i = 0; i < 2 && /%[0-9a-f]{2}/i.test(address); i += 1) {
    try {
      address = decodeURIComponent(address);
    } catch {
      return null;
    }
  }
  try {
    const match = /^\/pages\/([a-z0-9-]+)\/?$/.exec(new URL(address).pathname);
    return match ? match[1] : null;
  } catch {
    return null;
  }
}

export function createResolvers({ jwtSecret, tokenTtlSeconds }) {
  return {
    Query: {
      agentNotifications: (_root, { id }, context) => {
        const student = ownStudent(context, id);
        return notificationsOf(student, student.notifications, false);
      },
      manualNotifications: (_root, { id }, context) => {
        const student = ownStudent(context, id);
        return notificationsOf(student, student.messages, true);
      },
      currentNews: (_root, _args, context) => (viewerOf(context), context.store.news()),
      currentBlog: (_root, _args, context) => (viewerOf(context), context.store.blog()),
      newsPage: (_root, { url }, context) => {
        viewerOf(context);
        const slug = pageSlug(url);
        const page = slug && context.store.page(slug);
        if (!page) throw new GraphQLError('No page at that address', { extensions: { code: 'NOT_FOUND' } });
        return page;
      },
      userServices: (_root, _args, context) => viewerOf(context).services ?? [],
    },
    Mutation: {
      login: async (_root, { email, password }, context) => {
        const student = context.store.studentByEmail(email);
        const ok = await verifyPassword(password, student?.passwordHash);
        if (!student || !ok) {
          throw new GraphQLError('Wrong e-mail address or password', { extensions: { code: 'BAD_LOGIN' } });
        }
        const token = signToken(studentClaims(student), { secret: jwtSecret, ttlSeconds: tokenTtlSeconds });
        return { id: student.id, token, email: student.email, verifyEmail: student.verifyEmail ?? true };
      },
      emailFeedback: (_root, args, context) => {
        const student = viewerOf(context);
        context.store.record('emailFeedback', student.id, { ...args });
        return { To: 'wellbeing@example.org', MessageID: `<${randomUUID()}@devserver.local>`, ErrorCode: 0, Message: 'OK' };
      },
      reportIncident: (_root, args, context) => {
        const student = viewerOf(context);
        context.store.record('reportIncident', student.id, { ...args });
        return 'received';
      },
      createOrviloAccount: (_root, args, context) => {
        const student = viewerOf(context);
        context.store.record('createOrviloAccount', student.id, { ...args });
        return { valid: true };
      },
    },
  };
}
