// The timestamp server new certificate signatures use unless the user names another. The window
// saves an emptied address field as this one, and the main process stores it for an empty value.
export const DEFAULT_TIMESTAMP_AUTHORITY_URL = 'https://freetsa.org/tsr';
