import { initialsOf } from './groupMember';
import { requireObject, textFormOr, textFormOrNone } from './jsonValue';

/** The signed-in account as the service answers it: enough to greet the user before any group is loaded. */
export class AccountSummary {
  private constructor(
    readonly fullName: string,
    readonly profilePhoto: string | null,
  ) {
    Object.freeze(this);
  }

  /** Reads `GET /account`; throws a `RecordFormatError` when the answer is not an object. */
  static fromJson(value: unknown): AccountSummary {
    const json = requireObject(value, 'account');
    return new AccountSummary(textFormOr(json.fullName, '').trim(), textFormOrNone(json.profilePhoto));
  }

  get initials(): string {
    return initialsOf(this.fullName);
  }

  /** The first word of the name; empty for an account without a name. */
  get firstName(): string {
    return this.fullName.split(/\s+/)[0] ?? '';
  }
}
