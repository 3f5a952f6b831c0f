// Defaults shared by the app build and the local backend, so the build served
// by the local backend needs no configuration.
export const DEFAULT_PROJECT_ID = '6b0a1c2d3e4f50617283';
export const DEFAULT_DATABASE_ID = '6b0a1c2d3e4f50617284';
export const API_PATH = '/v1';
