// The two profiles the browser rows run under. "desktop" is this machine as it is; "phone" is a
// mid-range phone: V8 without its JIT (as on the phones' engine) and the CPU 4x slower. Every page
// of a profiled browser is throttled before the caller gets it, baselines included.
//   BENCH_PROFILE=phone npm run bench     (the phone profile alone)

export const PROFILES = {
  desktop: { name: 'desktop', args: [], cpuRate: 1, heading: '', label: 'desktop profile' },
  phone: {
    name: 'phone',
    args: ['--js-flags=--jitless'],
    cpuRate: 4,
    heading: ' (phone profile)',
    label: 'phone profile: `--js-flags=--jitless`, CPU throttled x4 (CDP `Emulation.setCPUThrottlingRate`)',
  },
};

/** The profiles a run measures: the one BENCH_PROFILE names, else both, desktop first. */
export function profilesOf(env = process.env) {
  const named = env.BENCH_PROFILE;
  if (named === undefined || named === '') return [PROFILES.desktop, PROFILES.phone];
  const profile = PROFILES[named];
  if (!profile) throw new Error(`BENCH_PROFILE=${named}: use "desktop" or "phone"`);
  return [profile];
}

/** Launch arguments of a profile on top of the common ones. */
export const argsOf = (base, profile) => [...base, ...profile.args];

/** Throttles one page's CPU to the profile's rate. */
export async function throttle(context, page, profile) {
  if (profile.cpuRate === 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuRate });
}

const bound = (target, prop) => {
  const value = Reflect.get(target, prop);
  return typeof value === 'function' ? value.bind(target) : value;
};

function profiledContext(context, profile) {
  return new Proxy(context, {
    get(target, prop) {
      if (prop !== 'newPage') return bound(target, prop);
      return async () => {
        const page = await target.newPage();
        await throttle(target, page, profile);
        return page;
      };
    },
  });
}

/** The browser, with every page of its new contexts throttled to the profile before it is handed out. */
export function profiledBrowser(browser, profile) {
  if (profile.cpuRate === 1) return browser;
  return new Proxy(browser, {
    get(target, prop) {
      if (prop !== 'newContext') return bound(target, prop);
      return async (...options) => profiledContext(await target.newContext(...options), profile);
    },
  });
}
