// Where the time from the click on "Login" to the tiles goes, from the times one run took in the
// page: the click, the app's performance marks, the two GraphQL requests' resource timing, and the
// frame after the last tile was in the page.

/** The app's mark names (src/utils/perfMarks.ts), by the key a run uses for them. */
const MARKS = {
  pressed: 'pellidor:login-pressed',
  answered: 'pellidor:login-answered',
  servicesSent: 'pellidor:userServices-sent',
  servicesAnswered: 'pellidor:userServices-answered',
  dashboardMounted: 'pellidor:dashboard-mounted',
  tilesDrawn: 'pellidor:tiles-drawn',
};

/**
 * The phases of one run, in the order they happen. The services request leaves with the login
 * answer; the root is rebuilt once its answer is in (or after a short wait, and then the two run
 * side by side); the tiles wait for the later of the two and are drawn from that answer.
 * A phase whose ends are not both known is null.
 * @param {Partial<Record<string, number>>} t
 * @returns {[string, number | null][]}
 */
function phasesOf(t) {
  const span = (from, to) => (from === undefined || to === undefined ? null : to - from);
  const joined =
    t.servicesEnd === undefined || t.dashboardMounted === undefined ? undefined : Math.max(t.servicesEnd, t.dashboardMounted);
  return [
    ['click to the "Login" handler', span(t.click, t.pressed)],
    ['handler to the login request leaving', span(t.pressed, t.loginStart)],
    ['login request on the wire', span(t.loginStart, t.loginEnd)],
    ['login response to the answer in the app', span(t.loginEnd, t.answered)],
    ['answer to userServices sent', span(t.answered, t.servicesSent)],
    ['userServices sent to the request leaving', span(t.servicesSent, t.servicesStart)],
    ['userServices request on the wire', span(t.servicesStart, t.servicesEnd)],
    ['answer to the dashboard mounted', span(t.answered, t.dashboardMounted)],
    ['the later of both to the tiles committed', span(joined, t.tilesDrawn)],
    ['tiles committed to the next frame', span(t.tilesDrawn, t.frame)],
    ['userServices response to its answer in the app (beside the above)', span(t.servicesEnd, t.servicesAnswered)],
  ];
}

function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Each phase's median over the runs that have it, with how many runs had it. */
function medianPhases(runs) {
  const per = runs.map(phasesOf);
  if (per.length === 0) return [];
  return per[0].map(([name], i) => {
    const values = per.map((p) => p[i][1]).filter((v) => v !== null);
    return { name, median: median(values), runs: values.length };
  });
}

module.exports = { MARKS, median, medianPhases, phasesOf };
