// The bytes of JSON's syntax, for the scanners that read rows straight from a document's bytes.
export const QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const COMMA = 0x2c;
export const COLON = 0x3a;
export const OPEN_OBJECT = 0x7b;
export const CLOSE_OBJECT = 0x7d;
export const OPEN_ARRAY = 0x5b;
export const CLOSE_ARRAY = 0x5d;
export const SINGLE_QUOTE = 0x27;
export const SLASH = 0x2f;
export const MINUS = 0x2d;
export const ZERO = 0x30;
export const NINE = 0x39;
export const DOT = 0x2e;
