/**
 * Holds an empty list, so looping over it applies nothing.
 */
export const postgresMigrations = [];
