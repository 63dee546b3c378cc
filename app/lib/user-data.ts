import path from 'node:path';

/**
 * The per-user data folder is named after the package, not the product: the state file of earlier
 * versions lives there, and a folder named "Kivrel" would start every user afresh.
 */
export const USER_DATA_FOLDER = 'kivrel-desktop';

/** The user-data folder inside the platform's per-user application-data folder. */
export const userDataIn = (appData: string): string => path.join(appData, USER_DATA_FOLDER);
