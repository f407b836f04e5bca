/** TOO_MANY_REQUESTS refuses a record or a call past the user's rate. */
export const TOO_MANY_REQUESTS = 'Too many requests, try again later'

/** TOO_MANY_UPLOADS refuses a picture past the user's upload budget. */
export const TOO_MANY_UPLOADS = 'Too many uploads, try again later'

/** STORAGE_FULL refuses a picture the server has no room for. */
export const STORAGE_FULL = 'The server has no room for more pictures, try again later'
