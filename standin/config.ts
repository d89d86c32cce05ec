// Settings of the stand-in itself. Keys and the port come from src/settings.ts.
export const LISTEN_HOST = "127.0.0.1";

/** A text-message code stays valid this long and is good for one sign-in. */
export const RAND_CODE_LIFE_MS = 5 * 60_000;

/** Messages per page of "userMessageList". */
export const MESSAGE_PAGE_SIZE = 20;

/** Largest request body taken: JSON bodies and uploads. */
export const MAX_JSON_BODY = 1 << 20;
export const MAX_UPLOAD_BODY = 20 << 20;

/** The socket path handed out in the user record's "_server". */
export const SOCKET_PATH = "/wss";

/** Requests kept for the control interface. */
export const MAX_LOG = 10_000;

/** Members per page of "userMemberList". */
export const MEMBER_PAGE_SIZE = 20;
