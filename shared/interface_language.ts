/** Languages read in traditional characters: Taiwan, Hong Kong, Macau and any zh-Hant tag. */
export const TRADITIONAL_LANGUAGE = /^zh[-_](hant|tw|hk|mo)([-_]|$)/i;

/** The stored key of the reader's choice of the interface's script ('system' by default). */
export const SCRIPT_CHOICE_KEY = 'interfaceScript';
