// Defaults shared by the app build and the local backend, so the build served
// by the local backend needs no configuration.
export const DEFAULT_PROJECT_ID = '6b0a1c2d3e4f50617283';
export const DEFAULT_DATABASE_ID = '6b0a1c2d3e4f50617284';
export const API_PATH = '/v1';
// The backend counts sign-ins and registrations in fixed windows of this length, as Appwrite does.
export const SIGN_IN_LIMIT_WINDOW_SECONDS = 3600;
