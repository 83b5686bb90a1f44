/*
 * Holds the crisis contacts to their exact wording. A table finds each contact by its label and
 * compares its link with the three texts built from it; a second test tries other links on a copy
 * of the first contact.
 */
import { cannotCallLine, CONTACTS, contactLine, spokenNumber } from './helplines';

describe('helpline lines', () => {
  it.each([
    ['Kids Helpline', 'tel:1800 55 1800', '1800 55 1800', 'Kids Helpline · 1800 55 1800 · free, 24/7', 'Call 1800 55 1800 from any phone'],
    ['Lifeline', 'tel:131114', '13 11 14', 'Lifeline · 13 11 14 · 24/7', 'Call 13 11 14 from any phone'],
    ['Emergency', 'tel:000', '000', 'Emergency · 000', 'Call 000 from any phone'],
  ])('%s keeps its link %j and reads %j', (label, tel, spoken, line, cannot) => {
    const contact = CONTACTS.find((c) => c.label === label);
    if (!contact) throw new Error(`no contact ${label}`);
    expect(contact.tel).toBe(tel);
    expect(spokenNumber(contact)).toBe(spoken);
    expect(contactLine(contact)).toBe(line);
    expect(cannotCallLine(contact)).toBe(cannot);
  });

  it('only 13 numbers of six digits are written in pairs', () => {
    const base = CONTACTS[0];
    expect(spokenNumber({ ...base, tel: 'tel:1300659467' })).toBe('1300659467');
    // The spaces break the six-digit pattern, so this link passes through as written instead of
    // being regrouped.
    expect(spokenNumber({ ...base, tel: 'tel:13 11 14' })).toBe('13 11 14');
  });
});
