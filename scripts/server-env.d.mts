/**
 * Types the environment variables exported by the plain JavaScript module beside it.
 */
export declare const SERVER_PROCESS_ENV: Record<string, string>;
