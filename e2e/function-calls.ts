// A function called as a signed-in user would from their device, through node-appwrite with their own session.
import { Client, ExecutionMethod, Functions, ID } from 'node-appwrite';
import { CHECKOUT_FUNCTION_ID, type StoredSale } from '@kolvara/common/checkout';
import { TILL_FUNCTION_ID, type TillRequest } from '@kolvara/common/till';
import { sessionCookieName } from '../server/src/account/callers';
import { expect, type BackendInfo, type TestUser } from './fixtures';
import type { ShopProduct } from './kasir-support';

/** The function's JSON answer to the user's call; anything but 200 fails the test with the answer. */
export async function callAs<T>(backend: BackendInfo, user: TestUser, functionId: string, request: unknown): Promise<T> {
  const response = await fetch(`${backend.endpoint}/account/sessions/email`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-appwrite-project': backend.projectId },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const name = sessionCookieName(backend.projectId);
  const cookie = response.headers.getSetCookie().find((header) => header.startsWith(`${name}=`))!;
  const client = new Client().setEndpoint(backend.endpoint).setProject(backend.projectId);
  client.setSession(decodeURIComponent(cookie.split(';')[0]!.slice(name.length + 1)));
  const execution = await new Functions(client).createExecution({
    functionId,
    body: JSON.stringify(request),
    method: ExecutionMethod.POST,
    headers: { 'content-type': 'application/json' },
  });
  expect(execution.responseStatusCode, execution.responseBody).toBe(200);
  return JSON.parse(execution.responseBody) as T;
}

export function tillAs<T>(backend: BackendInfo, user: TestUser, request: TillRequest): Promise<T> {
  return callAs<T>(backend, user, TILL_FUNCTION_ID, request);
}

/** A sale through the checkout function into the shift, paid with the cash given and any non-cash part. */
export function sellAs(
  backend: BackendInfo,
  cashier: TestUser,
  shiftId: string,
  lines: [ShopProduct, number][],
  {
    cash,
    payments,
    soldAt,
  }: { cash?: number; payments?: { method: 'qris' | 'transfer' | 'card'; amount: number }[]; soldAt?: string } = {},
): Promise<StoredSale> {
  const total = lines.reduce((sum, [product, quantity]) => sum + product.sellingPrice * quantity, 0);
  const nonCash = (payments ?? []).reduce((sum, payment) => sum + payment.amount, 0);
  return callAs<StoredSale>(backend, cashier, CHECKOUT_FUNCTION_ID, {
    saleId: ID.unique(),
    shiftId,
    lines: lines.map(([product, quantity]) => ({ productId: product.id, quantity, unitPrice: product.sellingPrice })),
    cash: cash ?? total - nonCash,
    ...(payments ? { payments } : {}),
    ...(soldAt ? { soldAt } : {}),
  });
}
