/**
 * Declares the string constants of sepa-schema.mjs for TypeScript code importing them.
 */
export const SEPA_SCHEMA_PATH: string;
export const SEPA_SCHEMA_PACKAGE: string;
export const SEPA_SCHEMA_IN_PACKAGE: string;
