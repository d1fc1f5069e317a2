export type BuildName = 'web' | 'phone-web';

export const BUILDS: Record<BuildName, { dir: string; command: string[] }>;
export const PHONE_WEB_FILES: string[];
