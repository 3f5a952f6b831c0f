import { Account, Client, Functions, TablesDB } from 'appwrite';
import { AuthState } from './auth-state';
import { settings } from './settings';

// App-wide handles: each is made on its first read and never replaced.
let theClient: Client | undefined;
let theAccount: Account | undefined;
let theTablesDB: TablesDB | undefined;
let theFunctions: Functions | undefined;
let theAuthState: AuthState | undefined;

// Also the Realtime socket's: client.subscribe keeps one socket per client.
export function client(): Client {
  theClient ??= new Client().setProject(settings.projectId).setEndpoint(settings.endpoint);
  return theClient;
}

function account(): Account {
  theAccount ??= new Account(client());
  return theAccount;
}

export function tablesDB(): TablesDB {
  theTablesDB ??= new TablesDB(client());
  return theTablesDB;
}

export function functions(): Functions {
  theFunctions ??= new Functions(client());
  return theFunctions;
}

function deviceStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

export function authState(): AuthState {
  theAuthState ??= new AuthState(account(), deviceStorage());
  return theAuthState;
}
