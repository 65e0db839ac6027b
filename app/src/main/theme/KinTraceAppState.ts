import type { Theme } from '@mui/material/styles';
import type { SecureStore } from '../../platform/secureStore';
import { ScreenState } from '../../state/screenState';
import { StoreKeys } from '../storeKeys';
import { themeFor } from './appTheme';
import { storedWordOf, themeModeFromStoredWord, type AppThemeMode, type Brightness } from './themeMode';

export interface KinTraceAppFields {
  _themeMode: AppThemeMode;
}

/** The root's state: the colour theme mode, restored from the store and saved on each change. */
export class _KinTraceAppState extends ScreenState<KinTraceAppFields> {
  /** A mode picked before the stored one was read wins over the stored one. */
  private chosen = false;

  constructor(private readonly store: SecureStore) {
    super({ _themeMode: 'system' });
    void this._restoreTheme();
  }

  private async _restoreTheme(): Promise<void> {
    let word: string | null;
    try {
      word = await this.store.read(StoreKeys.themeMode);
    } catch {
      return; // An unreadable store leaves the device's theme in use.
    }
    if (this.disposed || this.chosen) return;
    this.setState({ _themeMode: themeModeFromStoredWord(word) });
  }

  /** Applies the mode at once, then saves it; a failed save keeps the mode for this run. */
  readonly _setTheme = (mode: AppThemeMode): void => {
    this.chosen = true;
    this.setState({ _themeMode: mode });
    this.store.write(StoreKeys.themeMode, storedWordOf(mode)).catch(() => {});
  };

  _theme(brightness: Brightness): Theme {
    return themeFor(brightness);
  }
}
