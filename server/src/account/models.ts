/*
 * Shapes stored users and sessions into the JSON objects the API answers with. userModel builds on
 * accountModel, so a field added there shows in both answers. Fields with no stored value behind
 * them are filled with constants, which keeps the shape the same for every user and session.
 */
import { HASH_OPTIONS } from './passwords.ts';
import type { Session } from './sessions.ts';
import type { User } from './users.ts';

// Account model: the user as it sees itself, without password fields.
export function accountModel(user: User) {
  // The creation time is told twice, as $createdAt and registration. The one target is made up
  // from the user row, so its identifier follows the user's e-mail.
  return {
    $id: user.id,
    $createdAt: user.createdAt,
    $updatedAt: user.updatedAt,
    name: user.name,
    registration: user.createdAt,
    status: user.enabled,
    labels: user.labels,
    passwordUpdate: user.passwordUpdatedAt,
    email: user.email,
    phone: '',
    emailVerification: false,
    phoneVerification: false,
    mfa: false,
    prefs: user.prefs,
    targets: [
      {
        $id: user.emailTargetId,
        $createdAt: user.createdAt,
        $updatedAt: user.updatedAt,
        name: '',
        userId: user.id,
        providerType: 'email',
        identifier: user.email,
        expired: false,
      },
    ],
    accessedAt: user.accessedAt,
  };
}

// Users-API model. The hash itself stays on the server; the algorithm and its options are told.
export function userModel(user: User) {
  // The options come from the constants that new hashes are made with, not from this user's own
  // hash.
  return {
    ...accountModel(user),
    hash: 'argon2',
    hashOptions: {
      type: 'argon2',
      memoryCost: HASH_OPTIONS.memoryCost,
      timeCost: HASH_OPTIONS.timeCost,
      threads: HASH_OPTIONS.parallelism,
    },
  };
}

/**
 * Whether a session is the current one depends on the request, so the caller says so. The secret
 * is empty unless passed in, which keeps tokens out of listings. $updatedAt repeats the creation
 * time.
 */
export function sessionModel(session: Session, current: boolean, secret = '') {
  return {
    $id: session.id,
    $createdAt: session.createdAt,
    $updatedAt: session.createdAt,
    userId: session.userId,
    expire: session.expire,
    provider: 'email',
    providerUid: session.providerUid,
    providerAccessToken: '',
    providerAccessTokenExpiry: '',
    providerRefreshToken: '',
    ip: session.ip,
    osCode: '',
    osName: '',
    osVersion: '',
    clientType: '',
    clientCode: '',
    clientName: '',
    clientVersion: '',
    clientEngine: '',
    clientEngineVersion: '',
    deviceName: '',
    deviceBrand: '',
    deviceModel: '',
    countryCode: '--',
    countryName: 'Unknown',
    current,
    factors: ['password'],
    secret,
    mfaUpdatedAt: '',
  };
}
