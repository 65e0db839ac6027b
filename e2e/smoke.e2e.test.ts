import { expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { newPhone, useServiceAndBrowser, type RunningService } from './support.js';

let service: RunningService;
let browser: Browser;
useServiceAndBrowser((s, b) => {
  service = s;
  browser = b;
});

it('serves the app at / and the API under /api/v1', async () => {
  const { page, context } = await newPhone(browser, service.url);
  const res = await page.goto('/');
  expect(res?.status()).toBe(200);
  expect(await page.title()).toBe('KinTrace');
  const health = await page.request.get('/api/v1/health');
  expect(health.status()).toBe(200);
  await context.close();
});
