import type { AppLinks } from './appLinks';

/** An invite link the test opened the app with, or none. */
export class FakeAppLinks implements AppLinks {
  constructor(public joinCode: string | null = null) {}

  takeJoinCode(): string | null {
    const taken = this.joinCode;
    this.joinCode = null;
    return taken;
  }
}
