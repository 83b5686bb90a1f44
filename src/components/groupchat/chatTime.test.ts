import { chatTime } from './chatTime';

const t = (iso: string) => Date.parse(iso);
// Sunday 3 January 2027, 4 pm in Sydney (UTC+11, summer time), 9 pm on the Saturday in Los Angeles (UTC-8).
const NOW = t('2027-01-03T05:00:00Z');

describe('a bubble time on the device clock', () => {
  test.each([
    // East of UTC: a message posted at 3:10 pm in Sydney.
    ['Australia/Sydney', '2027-01-03T04:10:00Z', NOW, '3:10 pm'],
    ['Australia/Sydney', '2027-01-02T13:00:00Z', NOW, '12:00 am'],
    ['Australia/Sydney', '2027-01-03T01:00:00Z', NOW, '12:00 pm'],
    ['Australia/Sydney', '2027-01-02T12:59:00Z', NOW, 'Sat 11:59 pm'],
    ['Australia/Sydney', '2026-12-28T13:00:00Z', NOW, 'Tue 12:00 am'],
    ['Australia/Sydney', '2026-12-27T13:00:00Z', NOW, 'Mon 12:00 am'],
    ['Australia/Sydney', '2026-12-27T12:59:00Z', NOW, '27 Dec 2026'],
    // A clock ahead of the device's: a time after today reads as its date.
    ['Australia/Sydney', '2027-01-03T13:00:00Z', NOW, '4 Jan 2027'],
    ['Asia/Kolkata', '2027-01-03T04:10:00Z', NOW, '9:40 am'],
    ['UTC', '2027-01-03T04:10:00Z', NOW, '4:10 am'],
    // West of UTC: the same instants fall a day earlier.
    ['America/Los_Angeles', '2027-01-03T04:10:00Z', NOW, '8:10 pm'],
    ['America/Los_Angeles', '2027-01-02T13:00:00Z', NOW, '5:00 am'],
    ['America/Los_Angeles', '2027-01-02T08:00:00Z', NOW, '12:00 am'],
    ['America/Los_Angeles', '2027-01-02T07:59:00Z', NOW, 'Fri 11:59 pm'],
    ['America/Los_Angeles', '2026-12-27T08:00:00Z', NOW, 'Sun 12:00 am'],
    ['America/Los_Angeles', '2026-12-27T07:59:00Z', NOW, '26 Dec 2026'],
    // Sydney's summer time ends at 3 am on 4 April 2027: 2:30 am comes twice, and Saturday 11:30 pm
    // is 25 hours before Sunday 11:30 pm, yet one day.
    ['Australia/Sydney', '2027-04-03T15:30:00Z', t('2027-04-04T01:00:00Z'), '2:30 am'],
    ['Australia/Sydney', '2027-04-03T16:30:00Z', t('2027-04-04T01:00:00Z'), '2:30 am'],
    ['Australia/Sydney', '2027-04-03T12:30:00Z', t('2027-04-04T13:30:00Z'), 'Sat 11:30 pm'],
    // Los Angeles springs from 2 am to 3 am on 14 March 2027.
    ['America/Los_Angeles', '2027-03-14T09:30:00Z', t('2027-03-14T20:00:00Z'), '1:30 am'],
    ['America/Los_Angeles', '2027-03-14T10:30:00Z', t('2027-03-14T20:00:00Z'), '3:30 am'],
    // Sunday 11:30 pm to the next Sunday 11 pm is less than 7 x 24 hours, but seven days.
    ['America/Los_Angeles', '2027-03-08T07:30:00Z', t('2027-03-15T06:00:00Z'), '7 Mar 2027'],
    ['America/Los_Angeles', '2027-03-08T08:00:00Z', t('2027-03-15T06:00:00Z'), 'Mon 12:00 am'],
  ])('in %s, %s (now %d) reads %p', (zone, at, now, shown) => {
    expect(chatTime(t(at), now, zone)).toBe(shown);
  });

  test.each([NaN, Infinity, -Infinity, 1e20])('%p is no time', (at) => {
    expect(chatTime(at, NOW, 'UTC')).toBe('');
    expect(chatTime(NOW, at, 'UTC')).toBe('');
  });

  test("without a zone it is the device's", () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(chatTime(t('2027-01-03T04:10:00Z'), NOW)).toBe(chatTime(t('2027-01-03T04:10:00Z'), NOW, zone));
  });
});
