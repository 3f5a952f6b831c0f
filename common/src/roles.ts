// The labels that carry a role: "admin" opens every screen, "kasir" the cashier's.
export const ADMIN = 'admin';
export const KASIR = 'kasir';
export const ROLE_LABELS: readonly string[] = [ADMIN, KASIR];
