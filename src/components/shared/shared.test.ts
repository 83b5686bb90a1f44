/*
 * Checks that "alert" in capitals or small letters picks the waving robot, and that other, empty
 * and null titles get the plain one.
 */
import { randomMonsterFace } from './shared';

test.each([
  ['RED ALERT: storm', 'images/robot-wave.png'],
  ['Weather alert', 'images/robot-wave.png'],
  ['Notice of excursion', 'images/robot.png'],
  ['', 'images/robot.png'],
  [null, 'images/robot.png'],
])('randomMonsterFace(%p) -> %s', (title, image) => {
  expect(randomMonsterFace(title)).toBe(image);
});
