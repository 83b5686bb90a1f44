// Timing marks on the way from "Login" to the tiles, read by the benchmark of the web build.
// Fixed names only: nothing of the session goes into them.

export const loginMarks = {
  pressed: 'pellidor:login-pressed',
  answered: 'pellidor:login-answered',
  servicesSent: 'pellidor:userServices-sent',
  servicesAnswered: 'pellidor:userServices-answered',
  dashboardMounted: 'pellidor:dashboard-mounted',
  tilesDrawn: 'pellidor:tiles-drawn',
} as const;

export type LoginMark = (typeof loginMarks)[keyof typeof loginMarks];

type Marker = { mark?: (name: string) => unknown };

/** Sets a performance mark where the platform has them; never throws. */
export function perfMark(name: LoginMark, performanceImpl: Marker | undefined = globalThis.performance): void {
  try {
    performanceImpl?.mark?.(name);
  } catch {
    // A mark is a measurement aid only.
  }
}
