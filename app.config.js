// The app config: app.json, plus what a deployment provides when it builds.
//   GOOGLE_SERVICES_JSON        path to the deployment's google-services.json (Android push)
//   GOOGLE_SERVICE_INFO_PLIST   path to the deployment's GoogleService-Info.plist (iOS push)
// Left unset, the fake files under native/placeholder/ are used, so that the native projects can be
// generated anywhere; the release check refuses them.
const PLACEHOLDER_FILES = {
  android: './native/placeholder/google-services.json',
  ios: './native/placeholder/GoogleService-Info.plist',
};

// Builds that are installed from a store or shared with testers talk to the production APNs.
const PRODUCTION_PUSH_PROFILES = new Set(['preview', 'production']);

const setting = (value) => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** The Firebase files of this build: the deployment's when set, else the placeholders. */
function firebaseFiles(env) {
  return {
    android: setting(env.GOOGLE_SERVICES_JSON) ?? PLACEHOLDER_FILES.android,
    ios: setting(env.GOOGLE_SERVICE_INFO_PLIST) ?? PLACEHOLDER_FILES.ios,
  };
}

/** The APNs environment of the push entitlement for the EAS build profile (none: a local build). */
function apsEnvironment(env) {
  return PRODUCTION_PUSH_PROFILES.has(setting(env.EAS_BUILD_PROFILE)) ? 'production' : 'development';
}

function withDeployment(config, env) {
  const files = firebaseFiles(env);
  return {
    ...config,
    ios: {
      ...config.ios,
      googleServicesFile: files.ios,
      entitlements: { ...config.ios?.entitlements, 'aps-environment': apsEnvironment(env) },
    },
    android: { ...config.android, googleServicesFile: files.android },
  };
}

module.exports = ({ config }) => withDeployment(config, process.env);
module.exports.PLACEHOLDER_FILES = PLACEHOLDER_FILES;
module.exports.firebaseFiles = firebaseFiles;
module.exports.apsEnvironment = apsEnvironment;
module.exports.withDeployment = withDeployment;
