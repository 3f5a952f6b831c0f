// The Appwrite server version this backend answers as.
export const APPWRITE_VERSION = '1.8.1';
