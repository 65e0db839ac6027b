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
  /**
   * Lighthouse's measure of how fast this machine's CPU was at the run (higher is faster): on a
   * shared machine it shows which runs were slowed by other work.
   */
  cpuIndex: number;
}

/** Debian's Chromium, or CHROMIUM_PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => fs.existsSync(p));
  if (!found) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH.');
  return found;
}

/**
 * Where a Chromium profile keeps what a visit leaves for the next one besides storage and
 * cookies: the HTTP cache, scripts' compiled code, the service worker with its caches, and
 * the compiled GPU shaders.
 */
const CACHED_FILES = ['Default/Cache', 'Default/Code Cache', 'Default/Service Worker', 'Default/GPUCache', 'Default/DawnGraphiteCache', 'Default/DawnWebGPUCache', 'GPUPersistentCache'];

/** A Chromium profile folder of its own. */
export class Profile {
  private constructor(readonly dir: string) {}

  static fresh(): Profile {
    return new Profile(fs.mkdtempSync(path.join(os.tmpdir(), 'kintrace-lighthouse-')));
  }

  /** Drops what a visit cached, compiled or installed, keeping storage and cookies. Only while no browser runs on the profile. */
  forgetCachedFiles(): void {
    for (const name of CACHED_FILES) fs.rmSync(path.join(this.dir, name), { recursive: true, force: true });
  }

  /**
   * chrome-launcher finds the port Chromium listens on in Chromium's log, which it appends to in
   * the profile: the line of the previous browser on this profile would send it to a closed port.
   */
  forgetBrowserLog(): void {
    for (const name of ['chrome-err.log', 'chrome-out.log']) fs.rmSync(path.join(this.dir, name), { force: true });
  }

  remove(): void {
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

const isRoot = process.getuid?.() === 0;

/** One Chromium process on one profile, driven both by Lighthouse and by puppeteer. */
export class LighthouseBrowser {
  private constructor(
    private readonly chrome: chromeLauncher.LaunchedChrome,
    private readonly browser: Browser,
    private readonly reportsDir: string | undefined,
  ) {}

  /** With a reports folder, every run's Lighthouse report and trace are written there (`<name>.json`, `<name>.trace.json`). */
  static async launch(profile: Profile, reportsDir?: string): Promise<LighthouseBrowser> {
    profile.forgetBrowserLog();
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      userDataDir: profile.dir,
      chromeFlags: [
        '--headless',
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // Chromium's sandbox refuses to start as root.
        ...(isRoot ? ['--no-sandbox'] : []),
      ],
      logLevel: 'silent',
    });
    let browser: Browser;
    try {
      browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    } catch (error) {
      chrome.kill();
      throw error;
    }
    if (reportsDir) fs.mkdirSync(reportsDir, { recursive: true });
    return new LighthouseBrowser(chrome, browser, reportsDir);
  }

  /** A page of this browser, for signing in before a run. */
  newPage(): Promise<Page> {
    return this.browser.newPage();
  }

  /**
   * One mobile Lighthouse run (Lighthouse's default phone and slow-4G simulation). Lighthouse
   * clears nothing: what the run finds is what the profile holds.
   */
  async run(url: string, name: string): Promise<{ figures: PageFigures; requests: NetworkRequest[] }> {
    const flags: Flags = {
      port: this.chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: true,
    };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}.`);
    if (this.reportsDir) {
      fs.writeFileSync(path.join(this.reportsDir, `${name}.json`), JSON.stringify(result.lhr));
      // Opens in Chromium's performance panel.
      fs.writeFileSync(path.join(this.reportsDir, `${name}.trace.json`), JSON.stringify(result.artifacts.Trace));
    }
    return { figures: figuresOf(result.lhr, new URL(url).hostname), requests: requestsOf(result.lhr) };
  }

  /**
   * Closes Chromium the way a user quits it, so that it writes its storage to the profile
   * (killing it could lose the session just stored).
   */
  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      const child = this.chrome.process;
      if (child.exitCode !== null || child.signalCode !== null) resolve();
      else child.once('exit', () => resolve());
    });
    await this.browser.close();
    const timer = setTimeout(() => this.chrome.kill(), 10_000);
    await exited;
    clearTimeout(timer);
    this.chrome.kill(); // only forgets the process when it has exited
  }
}

/** One request the page (or its workers) made during a run, as Lighthouse recorded it. */
export interface NetworkRequest {
  url: string;
  statusCode: number;
  /** Bytes that came over the wire: 0 for an answer from the HTTP cache or the service worker. */
  transferSize: number;
  resourceType?: string;
  sessionTargetType?: string;
  /** When it was asked for, ms after the navigation started. */
  networkRequestTime?: number;
}

function requestsOf(lhr: Result): NetworkRequest[] {
  return (lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? [];
}

/** Lighthouse could not measure the load (it reports e.g. NO_NAVSTART now and then); another try usually can. */
export class LighthouseRunFailed extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`Lighthouse: ${code} ${message}`);
  }
}

function figuresOf(lhr: Result, host: string): PageFigures {
  if (lhr.runtimeError) throw new LighthouseRunFailed(lhr.runtimeError.code, lhr.runtimeError.message);
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const summary = (lhr.audits['resource-summary']?.details as { items?: Array<{ resourceType: string; transferSize: number }> } | undefined)?.items ?? [];
  const offMachine = requestsOf(lhr).filter((r) => {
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
    cpuIndex: lhr.environment.benchmarkIndex,
  };
}
