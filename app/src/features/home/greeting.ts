import type { BackendUser } from '../../core/auth-state';

// An empty account name stays empty; "User" stands in only when nobody is signed in.
export function greetingFor(user: BackendUser | null): string {
  return `Welcome, ${user ? user.name : 'User'}!`;
}

/** The owner's command (README: giving a user a label) that makes this account a cashier. */
export function labelCommandFor(email: string | undefined): string {
  return `npm run users -- label ${email || '<email>'} kasir`;
}
