/** UI constants; a new table at every call, so a screen may change its copy freely. */
export type AppSpec = {
  spacing: number;
  fontsize: number;
  loader_color: number;
  chat_bubble_color: number;
  primary_color: string;
  accent_color: string;
  danger_color: string;
  friendly_color: string;
};

/** 0xAARRGGBB to a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${+(a / 255).toFixed(3)})`;
}

export function appSpec(): AppSpec {
  return {
    spacing: 10.0,
    fontsize: 16.0,
    loader_color: 0xff9068be,
    chat_bubble_color: 0xff9068be,
    primary_color: argb(0xff6ed3cf),
    accent_color: argb(0xff3bc4be),
    danger_color: argb(0xffe62738),
    friendly_color: argb(0xff9068be),
  };
}
