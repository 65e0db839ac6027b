import { userTextOf } from '../../api/requestLayer';
import type { GroupType } from '../../api/catalogue';
import type { TrustedGroup } from '../records';
import { ScreenState } from '../../state/screenState';
import { checkGroupName, DEFAULT_GROUP_TYPE } from './groupChoices';

/** Sends a new group to the service and completes with the created group, or fails. */
export type CreateGroupCallback = (name: string, type: GroupType, description: string) => Promise<TrustedGroup>;

export interface CreateGroupSheetSnapshot {
  readonly _name: string;
  readonly _description: string;
  readonly _type: GroupType;
  readonly _submitting: boolean;
  readonly _error: string | null;
}

/**
 * The creation sheet's own state. `close` closes the sheet with the created group; a failed
 * attempt keeps the input and shows the failure inline, a lost connection in the app's own words.
 */
export class _CreateGroupSheetState extends ScreenState<CreateGroupSheetSnapshot> {
  constructor(
    private readonly onCreate: CreateGroupCallback,
    private readonly close: (group: TrustedGroup) => void,
  ) {
    super({ _name: '', _description: '', _type: DEFAULT_GROUP_TYPE, _submitting: false, _error: null });
  }

  get state(): CreateGroupSheetSnapshot {
    return this.getSnapshot();
  }

  setName(text: string): void {
    this.setState({ _name: text });
  }

  setDescription(text: string): void {
    this.setState({ _description: text });
  }

  setType(type: GroupType): void {
    if (!this.state._submitting) this.setState({ _type: type });
  }

  async _submit(): Promise<void> {
    if (this.state._submitting) return;
    const checked = checkGroupName(this.state._name);
    if ('error' in checked) {
      this.setState({ _error: checked.error });
      return;
    }
    this.setState({ _submitting: true, _error: null });
    try {
      const group = await this.onCreate(checked.name, this.state._type, this.state._description.trim());
      if (!this.disposed) this.close(group);
    } catch (error) {
      if (!this.disposed) this.setState({ _error: userTextOf(error) });
    } finally {
      if (!this.disposed) this.setState({ _submitting: false });
    }
  }
}
