// In-memory data of the local backend: the fixture plus the mutation calls recorded since start or reset.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepLast } from './http-util.mjs';

export const DEFAULT_FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures.json');

export const RECORDED_OPERATIONS = ['emailFeedback', 'reportIncident', 'createOrviloAccount'];

function emptyCalls() {
  return Object.fromEntries(RECORDED_OPERATIONS.map((name) => [name, []]));
}

export function createStore(fixturesPath = DEFAULT_FIXTURES) {
  let data;
  let calls;

  function load() {
    data = JSON.parse(readFileSync(fixturesPath, 'utf8'));
    for (const key of ['students', 'news', 'blog']) {
      if (!Array.isArray(data[key])) throw new Error(`${fixturesPath}: "${key}" must be a list`);
    }
    data.pages ??= {};
    calls = emptyCalls();
  }
  load();

  return {
    reset: load,
    studentById: (id) => data.students.find((s) => s.id === id) ?? null,
    studentByEmail: (email) => {
      const wanted = String(email).trim().toLowerCase();
      return data.students.find((s) => s.email.toLowerCase() === wanted) ?? null;
    },
    news: () => data.news,
    blog: () => data.blog,
    page: (slug) => (Object.hasOwn(data.pages, slug) ? data.pages[slug] : null),
    pageSlugs: () => Object.keys(data.pages),
    record(operation, userId, args) {
      keepLast(calls[operation], { userId, at: new Date().toISOString(), args });
    },
    calls: () => calls,
    /** Adds a notification ("agent") or a hand-written message ("manual") for a student. */
    addNotification(userId, kind, item) {
      const student = data.students.find((s) => s.id === userId);
      if (!student) return false;
      (kind === 'manual' ? (student.messages ??= []) : (student.notifications ??= [])).push(item);
      return true;
    },
  };
}
