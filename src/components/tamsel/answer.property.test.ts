/*
 * Feeds generated bodies to the answer readers and checks the types of what they return. Each body
 * goes through readAnswer, the context found there through incidentIn and incidentSummary, and the
 * body once more through readSession. A reader that throws fails the property as well.
 */
import * as fc from 'fast-check';

import { anyValue, checkProperty, nearList, nearShape, quietLogs } from '@/testing/property';
import { incidentIn, incidentSummary, readAnswer, readSession } from './answer';

// Whatever the chatbot sends, the conversation reads texts and options or skips the item.
quietLogs();

const option = nearShape({ label: fc.string(), value: nearShape({ input: nearShape({ text: fc.string() }) }) });
const item = nearShape({
  response_type: fc.constantFrom('text', 'option', 'image', 'pause'),
  text: fc.string(),
  title: fc.string(),
  options: nearList(option),
});
/**
 * An incident is found only with all four keys, five levels down from the body, a place that
 * arbitrary values would hardly ever reach.
 */
const userDefined = nearShape({ person: fc.string(), location: fc.string(), date: fc.string(), time: fc.string() });
const answer = nearShape({
  output: nearShape({ generic: nearList(item) }),
  context: nearShape({ skills: nearShape({ 'main skill': nearShape({ user_defined: userDefined }) }) }),
  session_id: fc.string(),
});

test('chatbot answers of any shape: text items, labelled options, an object context, an incident with text lines', () => {
  // The first choice follows the layout of a real answer; anyValue adds bodies with no such
  // layout.
  checkProperty(fc.oneof(answer, anyValue), (body) => {
    const read = readAnswer(body);
    for (const i of read.items) {
      if (i.kind === 'text') expect(typeof i.text).toBe('string');
      else for (const o of i.options) expect(typeof o.label).toBe('string');
    }
    const incident = incidentIn(read.context);
    if (incident) for (const line of incidentSummary(incident)) expect(typeof line).toBe('string');
    const session = readSession(body);
    expect(session === null || typeof session === 'string').toBe(true);
  });
});
