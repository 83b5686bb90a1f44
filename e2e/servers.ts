// Addresses of the web build and the local stand-ins (devserver/start.mjs).
export const APP_URL = 'http://127.0.0.1:8080';
export const GRAPHQL_URL = 'http://127.0.0.1:4000/graphql';
export const GRAPHQL_HEALTH_URL = 'http://127.0.0.1:4000/admin/health';
export const CRASH_SINK_URL = 'http://127.0.0.1:4010';

// The stand-ins' admin routes need this token (a fixed value for the tests, passed to them by
// playwright.config.ts); the `request` fixture of ./watch sends it on every call.
export const ADMIN_TOKEN = 'e2e-admin-token';
export const ADMIN_HEADERS = { 'X-Admin-Token': ADMIN_TOKEN };
