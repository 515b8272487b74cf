/**
 * Gives TypeScript callers the types of deploy-settings.mjs, so a signature changed there has to
 * be changed here too.
 */
export const defaultDeployFile: string;
export const builtSettingsName: string;
export const sharedCodes: Record<
  'mapRootAreaCode' | 'provinceCode' | 'provincialTaxOfficeCode',
  { env: string; pattern: RegExp; what: string }
>;
export const deployKeys: Record<string, { env: string; check(value: string): boolean; what: string }>;
export class DeploySettingsError extends Error {}
export function deployFileOf(argv?: string[], env?: NodeJS.ProcessEnv): string;
export function readDeploySettings(file?: string, env?: NodeJS.ProcessEnv): Record<string, string>;
/**
 * An empty array means the shared codes agree; null means there was nothing to compare, so check
 * for null first.
 */
export function differencesFromBuild(distDir: string, serverValues: Record<string, string>): string[] | null;
export function builtSettingsFile(distDir: string, projectRoot?: string): string;
