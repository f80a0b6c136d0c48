import { debugPrint, errorText } from './debug_print';
import { DamagedDocumentError, JsonPrefsFile, type JsonMap } from './json_prefs_file';

// TypeScript requires a mixin's base constructor to take `any[]`; the owners pass their own arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyConstructor = abstract new (...args: any[]) => object;

class NoBase {}

/**
 * Gives its owner a preference document: `load()` reads it into the owner through `copyFromJson`, and
 * `save()` writes `toJson()`. Owners attach `_saveOnChange` to their values, so every change is written
 * whole, at once; there is no timer and no coalescing despite the name.
 */
export function ThrottledSaveLoadMixin<TBase extends AnyConstructor = typeof NoBase>(Base?: TBase) {
  const Root = (Base ?? NoBase) as TBase;
  abstract class SavedToPreferences extends Root {
    private _fileOrUnset: JsonPrefsFile | undefined;
    private _copyingIn = false;

    /** The preference key of the owner's document. */
    protected abstract readonly fileKey: string;

    /**
     * Takes a loaded document in. Values of the wrong type are left at their defaults: assign the good
     * ones, then throw a `DamagedDocumentError` naming the rest.
     */
    abstract copyFromJson(map: JsonMap): void;

    abstract toJson(): JsonMap;

    protected get _file(): JsonPrefsFile {
      this._fileOrUnset ??= new JsonPrefsFile(this.fileKey);
      return this._fileOrUnset;
    }

    // Taking the stored values in is not a change to store again, and must never overwrite a damaged
    // document before the user changes something.
    protected readonly _saveOnChange = (): void => {
      if (!this._copyingIn) void this.save();
    };

    async load(): Promise<void> {
      try {
        const map = await this._file.load();
        this._copyingIn = true;
        this.copyFromJson(map);
      } catch (error) {
        if (!(error instanceof DamagedDocumentError)) throw error;
        debugPrint(errorText(error));
      } finally {
        this._copyingIn = false;
      }
    }

    async save(): Promise<void> {
      debugPrint('Saving...');
      // The snapshot is taken now, so each write holds the state of the change that caused it.
      const snapshot = this.toJson();
      try {
        await this._file.save(snapshot);
      } catch (error) {
        debugPrint(errorText(error));
      }
    }
  }
  return SavedToPreferences;
}
