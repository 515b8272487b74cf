/**
 * Types the SQL texts, one ordered list per measured endpoint.
 */
export const floorStatements: { vehicle: string[]; details: string[] };
