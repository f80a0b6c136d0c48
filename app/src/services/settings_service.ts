import { DamagedDocumentError, type JsonMap } from '../common/json_prefs_file';
import { ObservableValue } from '../common/observable_value';
import { ThrottledSaveLoadMixin } from '../common/throttled_save_load_mixin';

const defaultFont = 'Ndot';

/** What the app remembers besides the mailboxes, saved to "settings.json" on every change. */
export class SettingsService extends ThrottledSaveLoadMixin() {
  protected readonly fileKey = 'settings.json';

  /** The cached domain list as the JSON text of an array; "" until the first successful fetch. */
  readonly domains = this._saved('');
  /** Set once the user has agreed to rate the app; never set back. */
  readonly isRated = this._saved(false);
  /** Any family name is taken, also one the settings screen does not offer. */
  readonly font = this._saved(defaultFont);
  /** The user's consent to keep mail on the device for offline reading; off until given. */
  readonly storeEmails = this._saved(false);
  /** Whether messages load their pictures from the web without being asked; off until chosen. */
  readonly loadRemoteImages = this._saved(false);
  /** New mail shown as a notification while the app is in the background; off until turned on. */
  readonly notifications = this._saved(false);
  /** The inbox has offered notifications and had its answer: the offer is not made again. */
  readonly notificationsOffered = this._saved(false);

  private _saved<T>(initial: T): ObservableValue<T> {
    const value = new ObservableValue(initial);
    value.addListener(this._saveOnChange);
    return value;
  }

  copyFromJson(map: JsonMap): void {
    const damaged: string[] = [];
    const take = <T>(key: string, value: ObservableValue<T>, fallback: T, type: 'string' | 'boolean') => {
      const stored = map[key];
      if (stored === undefined || stored === null) value.value = fallback;
      else if (typeof stored === type) value.value = stored as T;
      else damaged.push(key);
    };
    take('domains', this.domains, '', 'string');
    take('isRated', this.isRated, false, 'boolean');
    take('font', this.font, defaultFont, 'string');
    take('storeEmails', this.storeEmails, false, 'boolean');
    take('loadRemoteImages', this.loadRemoteImages, false, 'boolean');
    take('notifications', this.notifications, false, 'boolean');
    take('notificationsOffered', this.notificationsOffered, false, 'boolean');
    if (damaged.length > 0) {
      throw new DamagedDocumentError(
        `${this.fileKey}: wrong type for ${damaged.join(', ')}; keeping the defaults`,
      );
    }
  }

  toJson(): JsonMap {
    return {
      domains: this.domains.value,
      isRated: this.isRated.value,
      font: this.font.value,
      storeEmails: this.storeEmails.value,
      loadRemoteImages: this.loadRemoteImages.value,
      notifications: this.notifications.value,
      notificationsOffered: this.notificationsOffered.value,
    };
  }
}
