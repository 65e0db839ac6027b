import type { ImagePicker } from '../../../platform/imagePicker';
import type { CommunityDraft } from '../../records';
import type { UiPort } from '../../ui/uiPort';
import { choosePhotoSource, photoDataUri, pickPhoto } from '../photos/photoData';
import { userTextOf } from '../../../api/requestLayer';
import { ScreenState } from '../../../state/screenState';
import { COMPOSER_TEXTS, DETAILS_MAX_LENGTH, TITLE_MAX_LENGTH, draftTexts } from './communityLook';

export interface CommunityComposerDevices {
  readonly ui: Pick<UiPort, 'choose'>;
  readonly imagePicker: ImagePicker;
}

export interface CommunityComposerSnapshot {
  readonly _title: string;
  readonly _details: string;
  /** The chosen photo as a JPEG data URI. */
  readonly _photoData: string | null;
  /** The validation or photo message above the button. */
  readonly _error: string | null;
}

const INITIAL: CommunityComposerSnapshot = { _title: '', _details: '', _photoData: null, _error: null };

/** The composer's form: two texts and an optional photo, handed back as a draft. */
export class _CommunityComposerSheetState extends ScreenState<CommunityComposerSnapshot> {
  constructor(private readonly devices: CommunityComposerDevices) {
    super(INITIAL);
  }

  get state(): CommunityComposerSnapshot {
    return this.fields.state;
  }

  /** Input stops at the limits, as the fields' counters show. */
  setTitle(text: string): void {
    this.setState({ _title: text.slice(0, TITLE_MAX_LENGTH) });
  }

  setDetails(text: string): void {
    this.setState({ _details: text.slice(0, DETAILS_MAX_LENGTH) });
  }

  removePhoto(): void {
    this.setState({ _photoData: null });
  }

  /** The trimmed draft to close with; null keeps the composer open with the message. */
  _submit(): CommunityDraft | null {
    const texts = draftTexts(this.state._title, this.state._details);
    if (texts === null) {
      this.setState({ _error: COMPOSER_TEXTS.unclear });
      return null;
    }
    return { ...texts, imageData: this.state._photoData };
  }

  /**
   * Picks a photo. A photo over the limit keeps the earlier one and says so; the picker
   * itself failing leaves the composer as it was, without a message.
   */
  async _pickPhoto(): Promise<void> {
    const source = await choosePhotoSource(this.devices.ui);
    if (source === null || this.disposed) return;
    let image;
    try {
      image = await pickPhoto(this.devices.imagePicker, source);
    } catch {
      return;
    }
    if (image === null) return;
    try {
      this.setState({ _photoData: photoDataUri(image, COMPOSER_TEXTS.photoTooLarge), _error: null });
    } catch (error) {
      this.setState({ _error: userTextOf(error) });
    }
  }
}
