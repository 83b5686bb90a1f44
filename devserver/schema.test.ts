/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { buildSchema, type GraphQLObjectType, parse, validate } from 'graphql';

import { allOperationTexts } from '../src/service/operations';

/**
 * Checks schema.graphql against two sources that must agree with it: the operation texts the app
 * exports, and the objects in fixtures.json.
 */
const schema = buildSchema(readFileSync(path.join(__dirname, 'schema.graphql'), 'utf8'));
/**
 * Read at module level because the it.each table below flattens it while tests are collected,
 * before a beforeAll hook would run.
 */
const fixtures = JSON.parse(readFileSync(path.join(__dirname, 'fixtures.json'), 'utf8'));

/**
 * The cast is unchecked, so a type name absent from the schema throws here instead of giving an
 * empty list.
 */
function fieldsOf(typeName: string): string[] {
  return Object.keys((schema.getType(typeName) as GraphQLObjectType).getFields());
}

describe('schema.graphql', () => {
  it.each(allOperationTexts().map(({ name, text }) => [name, text]))('accepts the app operation %s', (_name, text) => {
    expect(validate(schema, parse(text)).map((e) => e.message)).toEqual([]);
  });

  // A misspelt key in fixtures.json would silently come back as null.
  it.each([
    ['services', 'Service', fixtures.students.flatMap((s: { services: object[] }) => s.services)],
    ['service props', 'ServiceProps', fixtures.students.flatMap((s: { services: { props: object | null }[] }) =>
      s.services.map((x) => x.props).filter(Boolean))],
    ['notifications', 'Notification', fixtures.students.flatMap((s: { notifications: object[]; messages: object[] }) =>
      [...s.notifications, ...s.messages])],
    ['news and blog', 'Post', [...fixtures.news, ...fixtures.blog]],
    ['pages', 'Page', Object.values(fixtures.pages)],
  ])('fixture %s use only fields of %s', (_what, typeName, items: object[]) => {
    const known = fieldsOf(typeName);
    // Looks only at the top-level keys of an item, so the nested props need their own row.
    const unknown = items.flatMap((item) => Object.keys(item).filter((key) => !known.includes(key)));
    expect(unknown).toEqual([]);
  });
});
