// @ts-check
// In-memory data of the local backend: the fixture plus the mutation calls recorded since start or reset.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepLast } from './http-util.mjs';

/**
 * Extra settings of a service tile (video streams and partner apps).
 * @typedef {object} ServiceProps
 * @property {string | null} appleId
 * @property {string | null} playStoreId
 * @property {string | null} streamUrl
 * @property {boolean} isLive
 * @property {string | null} generalDataProperty
 */
/**
 * A dashboard service of a student.
 * @typedef {object} Service
 * @property {string} name
 * @property {string} scope
 * @property {string} type
 * @property {string} value
 * @property {ServiceProps | null} props
 * @property {string | null} logo
 * @property {string | null} description
 * @property {string | null} token
 */
/**
 * A notification from staff, or a message written by hand (`messages`).
 * @typedef {{ title?: string, body?: string, agent?: string, team?: string, site?: string } & Record<string, unknown>} Notification
 */
/**
 * @typedef {object} Student
 * @property {string} id
 * @property {string} email
 * @property {string} passwordHash scrypt hash (see auth.mjs)
 * @property {boolean} [verifyEmail]
 * @property {string} firstname
 * @property {string} lastname
 * @property {string[]} sites
 * @property {string[]} groups
 * @property {Service[]} [services]
 * @property {Notification[]} [notifications]
 * @property {Notification[]} [messages]
 */
/** A news or blog entry. */
/** @typedef {{ title: string, description: string, date: string, link: string }} Post */
/** A content page, shown by the app and served as HTML under /pages/<slug>. */
/** @typedef {{ title: string, date: string, description: string, image?: string, text: string }} Page */
/**
 * The fixture file.
 * @typedef {object} Fixtures
 * @property {Student[]} students
 * @property {Post[]} news
 * @property {Post[]} blog
 * @property {Record<string, Page>} pages
 */
/** A recorded mutation call. */
/** @typedef {{ userId: string, at: string, args: Record<string, unknown> }} RecordedCall */
/** @typedef {'emailFeedback' | 'reportIncident' | 'createOrviloAccount'} RecordedOperation */
/** @typedef {ReturnType<typeof createStore>} Store */

export const DEFAULT_FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures.json');

/** @type {readonly RecordedOperation[]} */
export const RECORDED_OPERATIONS = ['emailFeedback', 'reportIncident', 'createOrviloAccount'];

/** @returns {Record<RecordedOperation, RecordedCall[]>} */
function emptyCalls() {
  return /** @type {Record<RecordedOperation, RecordedCall[]>} */ (
    Object.fromEntries(RECORDED_OPERATIONS.map((name) => [name, /** @type {RecordedCall[]} */ ([])]))
  );
}

/** @param {string} [fixturesPath] */
export function createStore(fixturesPath = DEFAULT_FIXTURES) {
  /** @type {Fixtures} */
  let data;
  /** @type {Record<RecordedOperation, RecordedCall[]>} */
  let calls;

  function load() {
    data = JSON.parse(readFileSync(fixturesPath, 'utf8'));
    for (const key of /** @type {const} */ (['students', 'news', 'blog'])) {
      if (!Array.isArray(data[key])) throw new Error(`${fixturesPath}: "${key}" must be a list`);
    }
    data.pages ??= {};
    calls = emptyCalls();
  }
  load();

  return {
    reset: load,
    /** @param {unknown} id */
    studentById: (id) => data.students.find((s) => s.id === id) ?? null,
    /** @param {unknown} email */
    studentByEmail: (email) => {
      const wanted = String(email).trim().toLowerCase();
      return data.students.find((s) => s.email.toLowerCase() === wanted) ?? null;
    },
    news: () => data.news,
    blog: () => data.blog,
    /** @param {string} slug */
    page: (slug) => (Object.hasOwn(data.pages, slug) ? data.pages[slug] : null),
    pageSlugs: () => Object.keys(data.pages),
    /**
     * @param {RecordedOperation} operation
     * @param {string} userId
     * @param {Record<string, unknown>} args
     */
    record(operation, userId, args) {
      keepLast(calls[operation], { userId, at: new Date().toISOString(), args });
    },
    calls: () => calls,
    /**
     * Adds a notification ("agent") or a hand-written message ("manual") for a student.
     * @param {unknown} userId
     * @param {unknown} kind
     * @param {Notification} item
     */
    addNotification(userId, kind, item) {
      const student = data.students.find((s) => s.id === userId);
      if (!student) return false;
      (kind === 'manual' ? (student.messages ??= []) : (student.notifications ??= [])).push(item);
      return true;
    },
  };
}
