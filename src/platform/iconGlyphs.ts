// The icons the app draws, out of the Material Community set. Keeping the
// glyph map this small keeps the full map (over 200 KB) out of the bundle.
export const iconGlyphs = {
  account: 983044,
  'alert-circle': 983080,
  'arrow-left': 983117,
  bell: 983194,
  'bell-ring': 983198,
  chat: 985977,
  check: 983340,
  'chevron-left': 983361,
  close: 983382,
  email: 983534,
  eye: 983560,
  'eye-off': 983561,
  image: 983785,
  information: 983804,
  lock: 983870,
  logout: 983875,
  menu: 983900,
  'menu-down': 983901,
  pause: 984036,
  phone: 984050,
  play: 984074,
  replay: 984153,
  send: 984202,
  'exit-to-app': 983558,
  message: 983905,
} as const;

export type IconName = keyof typeof iconGlyphs;
