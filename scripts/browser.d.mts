/*
 * Gives TypeScript importers such as playwright.config.ts the types of browser.mjs.
 */
import type { BrowserContextOptions } from '@playwright/test';

export const PHONE: BrowserContextOptions;
export const CHROMIUM_ARGS: string[];
export function chromiumPath(): string;
