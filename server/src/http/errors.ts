// Appwrite's error types with their status codes and default messages.
export const ERRORS = {
  general_unknown: [500, 'Server Error'],
  general_argument_invalid: [400, 'One or more arguments are invalid.'],
  general_query_invalid: [400, 'The query is invalid.'],
  general_route_not_found: [
    404,
    'Route not found. Please ensure the endpoint is configured correctly and that the API route is valid for this SDK version. Refer to the API docs for more details.',
  ],
  general_unauthorized_scope: [401, 'The current user or API key does not have the required scopes to access the requested resource.'],
  general_rate_limit_exceeded: [429, 'Rate limit for the current endpoint has been exceeded. Please try again after some time.'],
  general_bad_request: [400, 'There was an error processing your request. Please check the inputs and try again.'],
  general_access_forbidden: [401, 'Access to this API is forbidden.'],
  general_unknown_origin: [
    403,
    'The request originated from an unknown origin. If you trust this domain, please list it as a trusted platform in the Appwrite console.',
  ],
  general_api_disabled: [503, 'The requested API is disabled.'],
  general_storage_full: [
    507,
    "The server's disk is full, so nothing more can be saved; reading still works. Free space on the disk that holds the server's data folder, then try again.",
  ],
  general_payload_too_large: [413, 'Request body is too large.'],
  // Ours: Appwrite's web server closes such a request with a bare 408.
  general_request_timeout: [408, 'The request took too long to arrive and was dropped. Please send it again.'],
  general_cursor_not_found: [400, 'The cursor is invalid. This can happen if the item represented by the cursor has been deleted.'],
  project_not_found: [
    404,
    'Project with the requested ID could not be found. Please check the value of the X-Appwrite-Project header to ensure the correct project ID is being used.',
  ],
  user_not_found: [404, 'User with the requested ID could not be found.'],
  user_already_exists: [409, 'A user with the same id, email, or phone already exists in this project.'],
  user_invalid_credentials: [401, 'Invalid credentials. Please check the email and password.'],
  user_blocked: [401, 'The current user has been blocked.'],
  user_unauthorized: [401, 'The current user is not authorized to perform the requested action.'],
  user_session_already_exists: [401, 'Creation of a session is prohibited when a session is active.'],
  user_session_not_found: [404, 'The current user session could not be found.'],
  database_not_found: [404, 'Database not found'],
  table_not_found: [404, 'Table with the requested ID could not be found.'],
  row_not_found: [404, 'Row with the requested ID could not be found.'],
  row_already_exists: [
    409,
    'Row with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
  ],
  row_invalid_structure: [400, 'The row structure is invalid. Please ensure the columns match the table definition.'],
  row_missing_data: [400, 'The row data is missing. Try again with row data populated'],
  row_missing_payload: [400, 'The row data and permissions are missing. You must provide either row data or permissions to be updated.'],
  transaction_not_found: [404, 'Transaction with the requested ID could not be found.'],
  transaction_not_ready: [400, 'The transaction is not pending: it was committed, rolled back or has failed.'],
  transaction_limit_exceeded: [400, 'The transaction has reached its maximum number of operations.'],
  transaction_conflict: [409, 'A row the transaction changes was changed after the change was staged, or a row it creates already exists.'],
  transaction_failed: [400, 'The transaction failed and changed nothing.'],
  // Appwrite's code for it is 410, which its error handler does not pass through.
  transaction_expired: [500, 'Server Error'],
  document_not_found: [404, 'Document with the requested ID could not be found.'],
  document_invalid_structure: [400, 'The document structure is invalid. Please ensure the attributes match the collection definition.'],
  collection_not_found: [404, 'Collection with the requested ID could not be found.'],
  column_not_found: [404, 'Column with the requested ID could not be found.'],
  column_limit_exceeded: [400, 'The value would pass the limit given for the column.'],
  attribute_type_invalid: [400, 'The attribute type is invalid.'],
  attribute_limit_exceeded: [400, 'The value would pass the limit given for the attribute.'],
  relationship_value_invalid: [400, 'The relationship value is invalid.'],
  database_already_exists: [409, 'Database already exists'],
  table_already_exists: [
    409,
    'A table with the requested ID already exists. Try again with a different ID or use ID.unique() to generate a unique ID.',
  ],
  column_already_exists: [409, 'Column with the requested key already exists. Column keys must be unique, try again with a different key.'],
  column_not_available: [400, 'The requested column is not yet available. Please try again later.'],
  column_unknown: [
    400,
    'The column required for the index could not be found. Please confirm all your columns are in the available state.',
  ],
  column_type_invalid: [400, 'The column type is invalid.'],
  column_value_invalid: [400, 'The column value is invalid. Please check the type, range and value of the column.'],
  column_default_unsupported: [400, 'Default values cannot be set for array or required columns.'],
  column_invalid_resize: [400, 'Existing data is too large for new size, truncate your existing data then try again.'],
  column_index_not_found: [404, 'Index with the requested ID could not be found.'],
  column_index_already_exists: [409, 'Index with the requested key already exists. Try again with a different key.'],
  column_index_invalid: [400, 'Index invalid.'],
  user_jwt_invalid: [
    401,
    'The JWT token is invalid. Please check the value of the X-Appwrite-JWT header to ensure the correct token is being used.',
  ],
  user_key_and_session_set: [
    403,
    'API key and session used in the same request. Use either `setSession` or `setKey`. Learn about which authentication method to use in the SDK docs: https://appwrite.io/docs/sdks',
  ],
  project_key_expired: [401, 'The project key has expired. Please generate a new key using the Appwrite console.'],
  function_not_found: [404, 'Function with the requested ID could not be found.'],
  variable_not_found: [404, 'Variable with the requested ID could not be found.'],
  variable_already_exists: [409, 'Variable with the same ID already exists in this project. Try again with a different ID.'],
  variable_cannot_unset_secret: [
    400,
    'Secret variables cannot be marked as non-secret. Please re-create the variable if this is your intention.',
  ],
  function_already_exists: [409, 'Function with the same ID already exists. Try again with a different ID.'],
  function_runtime_unsupported: [
    404,
    'The requested runtime is either inactive or unsupported. Please check the value of the _APP_FUNCTIONS_RUNTIMES environment variable.',
  ],
  function_entrypoint_missing: [
    404,
    'Entrypoint for your Appwrite Function is missing. Please specify it when making deployment or update the entrypoint under your function\'s "Settings" > "Configuration" > "Entrypoint".',
  ],
  function_synchronous_timeout: [
    408,
    "Synchronous function execution timed out. Use asynchronous execution instead, or ensure the execution duration doesn't exceed 30 seconds.",
  ],
  deployment_not_found: [404, 'Deployment with the requested ID could not be found.'],
  build_not_ready: [400, 'Build with the requested ID is building and not ready for execution.'],
  execution_not_found: [404, 'Execution with the requested ID could not be found.'],
  execution_in_progress: [400, "Can't delete ongoing execution. Please wait for execution to finish before deleting it."],
  storage_file_empty: [400, 'Empty file passed to the endpoint.'],
  storage_invalid_content_range: [400, 'The content range is invalid. Please check the value of the Content-Range header.'],
  storage_file_type_unsupported: [400, 'The given file extension is not supported.'],
  storage_invalid_file_size: [
    400,
    'The file size is either not valid or exceeds the maximum allowed size. Please check the file or the value of the _APP_STORAGE_LIMIT environment variable.',
  ],
} as const satisfies Record<string, readonly [number, string]>;

// Appwrite sends these with every error so that no cache keeps an error answer.
export const ERROR_HEADERS = {
  'Cache-Control': 'no-cache, no-store, must-revalidate',
  Expires: '0',
  Pragma: 'no-cache',
} as const;

/**
 * The union of the keys of ERRORS, so a misspelt type fails to compile and a new entry in the
 * table is usable at once. This depends on ERRORS being declared with `as const satisfies`:
 * annotated as a Record<string, ...> instead, its keys would widen to string and any text would
 * pass as a type.
 */
export type ErrorType = keyof typeof ERRORS;

/**
 * An error that carries what an answer needs: a type, a status code and a message. Whoever throws
 * it picks the type, and the status follows from ERRORS, so the two cannot disagree. `new
 * AppwriteError('function_not_found')` has code 404 and the table's message. Its name stays the
 * inherited 'Error', so tell it apart with instanceof or by its type.
 */
export class AppwriteError extends Error {
  /**
   * The stable part to branch on, since the message may differ between two errors of one type:
   * each invalidParam error is a general_argument_invalid, whichever parameter its message names.
   */
  readonly type: ErrorType;
  /**
   * The HTTP status, as a number. Errors from Node and SQLite also have a `code`, but there it is
   * a string such as 'SQLITE_CONSTRAINT_UNIQUE', so check which kind of error you hold before
   * comparing it.
   */
  readonly code: number;

  /**
   * message replaces the default text alone; a caller has no way to give a different status. Pass
   * one when the answer should name something specific, as unknownOrigin does with the host, and
   * leave it out when the table's text is enough.
   */
  constructor(type: ErrorType, message?: string) {
    // Read by position, status first and message second, so entries in ERRORS must keep that
    // order. 'general_storage_full', for example, gives 507 and its text about the full disk.
    // Changing a status in the table changes it for every error created with that type.
    const [code, defaultMessage] = ERRORS[type];
    // Has to run before the fields are set, because a derived class has no `this` until super()
    // returns. With ?? an empty string counts as a message and is kept; only a missing one takes
    // the default.
    super(message ?? defaultMessage);
    this.type = type;
    this.code = code;
  }
}

/**
 * Returns the error without throwing it, so callers write `throw invalidParam(...)`; a bare call
 * would let the bad value through. invalidParam('runtime', 'Value must be one of (...)') gives
 * code 400 and the message "Invalid `runtime` param: Value must be one of (...)". The description
 * goes into the message as given. The checks on function settings and variables pass the rule that
 * was broken, not the rejected value, which keeps the text of a would-be secret variable out of
 * the error.
 */
export const invalidParam = (name: string, description: string) =>
  new AppwriteError('general_argument_invalid', `Invalid \`${name}\` param: ${description}`);
