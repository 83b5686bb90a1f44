// @ts-check
// Resolvers of the local backend; `context.viewer` holds the verified token claims, or null.
import { randomUUID } from 'node:crypto';
import { GraphQLError } from 'graphql';
import { signToken, studentClaims, verifyPassword } from './auth.mjs';

/** @typedef {import('./store.mjs').Student} Student */
/** @typedef {import('./store.mjs').Notification} Notification */
/**
 * What each resolver gets: the store, and the verified token claims of the caller (or null).
 * @typedef {{ store: import('./store.mjs').Store, viewer: import('./auth.mjs').TokenClaims | null }} Context
 */
/**
 * A field resolver taking the arguments `A` (as the schema declares them).
 * @template [A=Record<string, never>]
 * @typedef {(root: unknown, args: A, context: Context) => unknown} Resolver
 */

/** @param {string} [reason] */
function notAuthorised(reason = 'sign in again') {
  return new GraphQLError(`Not authorised: ${reason}`, { extensions: { code: 'UNAUTHENTICATED' } });
}

/**
 * @param {Context} context
 * @returns {Student}
 */
function viewerOf(context) {
  if (!context.viewer) throw notAuthorised();
  const student = context.store.studentById(context.viewer.id);
  if (!student) throw notAuthorised('unknown user');
  return student;
}

/**
 * The student named by the `id` argument; only the token's own user may be asked for.
 * @param {Context} context
 * @param {string} id
 */
function ownStudent(context, id) {
  const student = viewerOf(context);
  if (id !== student.id) throw notAuthorised('not your account');
  return student;
}

/**
 * @param {Student} student
 * @param {Notification[] | undefined} list
 * @param {boolean} manual
 */
function notificationsOf(student, list, manual) {
  return (list ?? []).map((item) => ({ user: student.id, ...item, manualNotification: manual }));
}

/**
 * The fixture slug of a content page address such as http://host/pages/<slug>, percent-encoded or not.
 * @param {unknown} url
 * @returns {string | null}
 */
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

/** @param {{ jwtSecret: string, tokenTtlSeconds: number }} settings */
export function createResolvers({ jwtSecret, tokenTtlSeconds }) {
  /** @type {{ Query: Record<string, Resolver<never>>, Mutation: Record<string, Resolver<never>> }} */
  const resolvers = {
    Query: {
      /** @type {Resolver<{ id: string }>} */
      agentNotifications: (_root, { id }, context) => {
        const student = ownStudent(context, id);
        return notificationsOf(student, student.notifications, false);
      },
      /** @type {Resolver<{ id: string }>} */
      manualNotifications: (_root, { id }, context) => {
        const student = ownStudent(context, id);
        return notificationsOf(student, student.messages, true);
      },
      /** @type {Resolver} */
      currentNews: (_root, _args, context) => (viewerOf(context), context.store.news()),
      /** @type {Resolver} */
      currentBlog: (_root, _args, context) => (viewerOf(context), context.store.blog()),
      /** @type {Resolver<{ url: string }>} */
      newsPage: (_root, { url }, context) => {
        viewerOf(context);
        const slug = pageSlug(url);
        const page = slug && context.store.page(slug);
        if (!page) throw new GraphQLError('No page at that address', { extensions: { code: 'NOT_FOUND' } });
        return page;
      },
      /** @type {Resolver} */
      userServices: (_root, _args, context) => viewerOf(context).services ?? [],
    },
    Mutation: {
      /**
       * @param {unknown} _root
       * @param {{ email: string, password: string }} args
       * @param {Context} context
       */
      login: async (_root, { email, password }, context) => {
        const student = context.store.studentByEmail(email);
        const ok = await verifyPassword(password, student?.passwordHash);
        if (!student || !ok) {
          throw new GraphQLError('Wrong e-mail address or password', { extensions: { code: 'BAD_LOGIN' } });
        }
        const token = signToken(studentClaims(student), { secret: jwtSecret, ttlSeconds: tokenTtlSeconds });
        return { id: student.id, token, email: student.email, verifyEmail: student.verifyEmail ?? true };
      },
      /** @type {Resolver<{ name: string, email: string, message: string }>} */
      emailFeedback: (_root, args, context) => {
        const student = viewerOf(context);
        context.store.record('emailFeedback', student.id, { ...args });
        return { To: 'wellbeing@example.org', MessageID: `<${randomUUID()}@devserver.local>`, ErrorCode: 0, Message: 'OK' };
      },
      /** @type {Resolver<{ name: string, location: string, date: string, time: string }>} */
      reportIncident: (_root, args, context) => {
        const student = viewerOf(context);
        context.store.record('reportIncident', student.id, { ...args });
        return 'received';
      },
      /** @type {Resolver<{ userName: string, firstName: string, lastName: string }>} */
      createOrviloAccount: (_root, args, context) => {
        const student = viewerOf(context);
        context.store.record('createOrviloAccount', student.id, { ...args });
        return { valid: true };
      },
    },
  };
  return resolvers;
}
