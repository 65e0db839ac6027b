import { twelveHourClock } from './clockLabel';
import { parseIsoTime } from './isoTime';
import { isJsonObject, listOrEmpty, objectOrEmpty, requireObject, textForm, textFormOr, textFormOrNone } from './jsonValue';

const RECORD = 'safety check';

/** One member's answer to a safety check. */
export interface SafetyCheckAnswer {
  readonly name: string;
  /** "3:07 PM" when they answered "I'm safe" since the check; null while they have not. */
  readonly safeAt: string | null;
}

/** "3:05 PM", or the stamp as it came when it does not read. */
function clockOf(stamp: string): string {
  const instant = parseIsoTime(stamp);
  return instant === null ? stamp : twelveHourClock(instant.local);
}

/** The group's latest request to check in, and who has answered "I'm safe" since. */
export class SafetyCheck {
  private constructor(
    readonly requestedBy: string,
    /** When it was asked, "3:05 PM". */
    readonly askedAt: string,
    readonly answers: readonly SafetyCheckAnswer[],
  ) {
    Object.freeze(this);
  }

  /** Reads `{ latest }`; null when the group was never asked. */
  static fromJson(value: unknown): SafetyCheck | null {
    const json = requireObject(value, RECORD);
    if (json.latest === null || json.latest === undefined) return null;
    const latest = requireObject(json.latest, RECORD);
    const requester = objectOrEmpty(latest.requestedBy, RECORD, 'requestedBy');
    const answers = listOrEmpty(latest.answers, RECORD, 'answers')
      .filter(isJsonObject)
      .map((answer) => {
        const safeAt = textFormOrNone(answer.safeAt);
        return Object.freeze({ name: textFormOr(answer.name, 'Group member'), safeAt: safeAt === null ? null : clockOf(safeAt) });
      });
    return new SafetyCheck(textFormOr(requester.name, 'Group member'), clockOf(textForm(latest.createdAt)), Object.freeze(answers));
  }

  get answered(): readonly SafetyCheckAnswer[] {
    return this.answers.filter((answer) => answer.safeAt !== null);
  }

  get waiting(): readonly SafetyCheckAnswer[] {
    return this.answers.filter((answer) => answer.safeAt === null);
  }
}
