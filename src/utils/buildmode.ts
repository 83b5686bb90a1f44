// Deployment settings, compiled in from EXPO_PUBLIC_ variables. The endpoint defaults point at
// the local stand-in services started by `npm start`; `npm run check:release` fails a release
// build that still has one of them.
import { log } from './logger';

export enum BuildMode {
  release = 'release',
}
export const buildMode: BuildMode = BuildMode.release;

// Expo inlines process.env.EXPO_PUBLIC_* only when written out literally.
const env = {
  graphql: process.env.EXPO_PUBLIC_GRAPHQL_URL,
  processing: process.env.EXPO_PUBLIC_PROCESSING_API_URL,
  chatUrl: process.env.EXPO_PUBLIC_CHAT_URL,
  chatHost: process.env.EXPO_PUBLIC_CHAT_HOST,
  chatProtocol: process.env.EXPO_PUBLIC_CHAT_PROTOCOL,
  chatbot: process.env.EXPO_PUBLIC_CHATBOT_URL,
  videoApi: process.env.EXPO_PUBLIC_VIDEO_API_URL,
  videoToken: process.env.EXPO_PUBLIC_VIDEO_API_TOKEN,
  dsn: process.env.EXPO_PUBLIC_SENTRY_DSN,
  privacy: process.env.EXPO_PUBLIC_PRIVACY_POLICY_URL,
  reset: process.env.EXPO_PUBLIC_PASSWORD_RESET_URL,
  eheadspace: process.env.EXPO_PUBLIC_EHEADSPACE_CHAT_URL,
  kidsHelpline: process.env.EXPO_PUBLIC_KIDS_HELPLINE_CHAT_URL,
  lifeline: process.env.EXPO_PUBLIC_LIFELINE_CHAT_URL,
  push: process.env.EXPO_PUBLIC_PUSH_CHANNEL_URL,
  placeholderEmail: process.env.EXPO_PUBLIC_PLACEHOLDER_EMAIL,
  requestSeconds: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS,
  uploadSeconds: process.env.EXPO_PUBLIC_UPLOAD_TIMEOUT_SECONDS,
};

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== '' ? value.trim() : fallback;
}

/** A number of seconds from 1 to 600, else the fallback. */
export function secondsSetting(value: string | undefined, fallback: number): number {
  const n = value === undefined ? NaN : Number(value.trim());
  return value !== undefined && value.trim() !== '' && Number.isFinite(n) && n >= 1 && n <= 600 ? n : fallback;
}

export type HostKey = 'graphhQlApiURL' | 'processingApiURL' | 'chatUrl' | 'chatHost' | 'chatProtocol';

let table: Record<HostKey, string> | undefined;

function buildHostURLs(): Record<HostKey, string> {
  const built: Record<HostKey, string> = {
    graphhQlApiURL: setting(env.graphql, 'http://127.0.0.1:4000/graphql'),
    processingApiURL: setting(env.processing, 'http://127.0.0.1:4020'),
    chatUrl: setting(env.chatUrl, 'http://127.0.0.1:4030'),
    chatHost: setting(env.chatHost, '127.0.0.1:4030'),
    chatProtocol: setting(env.chatProtocol, 'ws'),
  };
  log(`BuildMode.${buildMode}`);
  log(built.graphhQlApiURL);
  return built;
}

/** Backend endpoints, built at first read. */
export const hostURLs: Readonly<Record<HostKey, string>> = new Proxy({} as Record<HostKey, string>, {
  get(_target, key: string) {
    table ??= buildHostURLs();
    return table[key as HostKey];
  },
});

export const privacyPolicyUrl = setting(env.privacy, 'http://127.0.0.1:4000/privacy-policy/');
export const passwordResetUrl = setting(env.reset, 'http://127.0.0.1:4000/webapp/#/login/reset');
export const dsn = setting(env.dsn, 'http://devpublickey@127.0.0.1:4010/1');
export const chatbotBaseUrl = setting(env.chatbot, 'http://127.0.0.1:4040');
export const videoApiUrl = setting(env.videoApi, 'http://127.0.0.1:4050');
export const videoApiToken = setting(env.videoToken, 'dev-video-token');
// The crisis web chats default to the services' public pages, so a build made without the
// settings still opens live pages; the local web export sets the stand-in pages.
export const eheadspaceChatUrl = setting(env.eheadspace, 'https://headspace.org.au/online-and-phone-support/');
export const kidsHelplineChatUrl = setting(env.kidsHelpline, 'https://kidshelpline.com.au/get-help/webchat-counselling');
export const lifelineChatUrl = setting(env.lifeline, 'https://www.lifeline.org.au/crisis-chat/');
export const pushChannelUrl = setting(env.push, 'ws://127.0.0.1:4060/push');
export const placeholderEmail = setting(env.placeholderEmail, 'student@example.org');
/** Deadline of every request of the app, the GraphQL operations included. */
export const requestDeadlineMs = secondsSetting(env.requestSeconds, 15) * 1000;
/** Deadline of a picture upload. */
export const uploadDeadlineMs = secondsSetting(env.uploadSeconds, 60) * 1000;
