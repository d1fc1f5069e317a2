import type { ViteDevServer } from 'vite';

export const REPO: string;
export const HARNESS_PATH: string;
export const INSECURE_HOST: string;
export function startHarness(): Promise<{
  url: string;
  port: number;
  vite: ViteDevServer;
  close(): Promise<void>;
}>;
