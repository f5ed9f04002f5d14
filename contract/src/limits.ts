// Length limits of the texts on the wire. The server refuses a longer text; the app's fields hold no
// more than these, so that nothing the user can type is refused.

export const TEXT_LIMITS = {
  deviceId: 200,
  email: 320,
  couponCode: 100,
  password: 200,
  orderDate: 64,
  recipientName: 200,
  recipientStreet: 200,
  /** Contacts may bring longer postal codes than the label screen's field takes. */
  recipientZip: 50,
  recipientCity: 200,
  recipientCountry: 100,
  recipientAdding: 200,
  message: 450,
  catalogueName: 500,
  cataloguePath: 1000,
  debitAccountOwner: 200,
  debitBic: 50,
  debitIban: 50,
} as const;

/** The label screen's postal code field: German postal codes and their neighbours' fit. */
export const ZIPCODE_FIELD_MAX_LENGTH = 7;

/** A text without control characters. */
export const SINGLE_LINE_PATTERN = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$';
/** A text without control characters but line breaks (CR and LF). */
export const MULTI_LINE_PATTERN = '^[^\\u0000-\\u0009\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$';

const LOCAL_WORD = String.raw`[^\s\u0000-\u001f\u007f<>()[\]\\.,;:@"]+`;
const LOCAL_PART = String.raw`(?:${LOCAL_WORD}(?:\.${LOCAL_WORD})*|"[^"\u0000-\u001f\u007f]+")`;
const IP_DOMAIN = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
const NAME_DOMAIN = String.raw`(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}`;
/** An e-mail address: local part (dotted words, or a quoted text on one line), "@", and a domain
 *  (four dotted groups of digits in brackets, or dotted labels ending in two or more letters). */
export const EMAIL_PATTERN_SOURCE = String.raw`^${LOCAL_PART}@(?:${IP_DOMAIN}|${NAME_DOMAIN})$`;
