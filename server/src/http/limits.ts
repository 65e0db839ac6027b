/** General JSON body limit; routes that carry photos raise it. */
export const BODY_LIMIT = 64 * 1024;
/** Room for one photo of 1,000,000 bytes as a Base64 data URI, plus the other fields. */
export const PHOTO_BODY_LIMIT = 1536 * 1024;
