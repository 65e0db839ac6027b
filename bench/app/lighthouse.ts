import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

/** What one Lighthouse run found on one page. */
export interface PageFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** JavaScript as it went over the wire (compressed where the service compressed it). */
  scriptBytes: number;
  /** The page's requests that did not go to this machine; the stand-ins should keep this at 0. */
  offMachineRequests: number;
}

/** Debian's Chromium, or CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
  return found;
}

/** One Chromium with a fresh profile, driven both by Lighthouse and by puppeteer. */
export class LighthouseBrowser {
  private constructor(
    private readonly chrome: chromeLauncher.LaunchedChrome,
    private readonly browser: Browser,
    private readonly profileDir: string,
    private readonly reportsDir: string | undefined,
  ) {}

  /** With a reports folder, every run's Lighthouse report and trace are written there (`<name>.json`, `<name>.trace.json`). */
  static async launch(reportsDir?: string): Promise<LighthouseBrowser> {
    const profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-lighthouse-'));
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      userDataDir: profileDir,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
      logLevel: 'silent',
    });
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    if (reportsDir) fs.mkdirSync(reportsDir, { recursive: true });
    return new LighthouseBrowser(chrome, browser, profileDir, reportsDir);
  }

  /** A page of this browser, for signing in before a run. */
  newPage(): Promise<Page> {
    return this.browser.newPage();
  }

  /**
   * Forgets the HTTP cache, the service worker and its caches of the origin, and keeps the
   * stored session: a signed-in user opening the app for the first time on this phone.
   */
  async forgetAppFiles(origin: string): Promise<void> {
    const page = await this.browser.newPage();
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
    await cdp.detach();
    await page.close();
  }

  /** One mobile Lighthouse run (Lighthouse's default phone and slow-4G simulation). */
  async run(url: string, options: { keepStorage: boolean; name: string }): Promise<PageFigures> {
    const flags: Flags = {
      port: this.chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: options.keepStorage,
    };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}.`);
    if (this.reportsDir) {
      fs.writeFileSync(path.join(this.reportsDir, `${options.name}.json`), JSON.stringify(result.lhr));
      // Opens in Chromium's performance panel.
      fs.writeFileSync(path.join(this.reportsDir, `${options.name}.trace.json`), JSON.stringify(result.artifacts.Trace));
    }
    return figuresOf(result.lhr, new URL(url).hostname);
  }

  async close(): Promise<void> {
    await this.browser.disconnect();
    this.chrome.kill();
    fs.rmSync(this.profileDir, { recursive: true, force: true });
  }
}

function figuresOf(lhr: Result, host: string): PageFigures {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const summary = (lhr.audits['resource-summary']?.details as { items?: Array<{ resourceType: string; transferSize: number }> } | undefined)?.items ?? [];
  const requests = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string }> } | undefined)?.items ?? [];
  const offMachine = requests.filter((r) => {
    if (!/^https?:/.test(r.url)) return false;
    const h = new URL(r.url).hostname;
    return h !== host && h !== '127.0.0.1' && h !== 'localhost';
  });
  return {
    performance: lhr.categories.performance?.score ?? Number.NaN,
    accessibility: lhr.categories.accessibility?.score ?? Number.NaN,
    bestPractices: lhr.categories['best-practices']?.score ?? Number.NaN,
    fcpMs: audit('first-contentful-paint'),
    lcpMs: audit('largest-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    scriptBytes: summary.find((i) => i.resourceType === 'script')?.transferSize ?? 0,
    offMachineRequests: offMachine.length,
  };
}
