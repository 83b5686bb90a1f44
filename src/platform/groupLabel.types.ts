/**
 * Whether a view that is one accessible element is read by its label alone, its content (a
 * picture's own name included) never reached: so on iOS and Android, not on the web.
 */
export type LabelHidesContent = boolean;
