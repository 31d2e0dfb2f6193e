export interface PhotoBucket {
  /** The Storage bucket, e.g. "my-project.firebasestorage.app" or "my-project.appspot.com". */
  bucket: string;
  /** Where download URLs start; Cloud Storage's own host unless an emulator serves them. */
  origin?: string;
}
export declare const DEFAULT_PHOTO_ORIGIN: string;
export declare class RulesSettingError extends Error {}
export declare function photoUrlStartPattern(setting: PhotoBucket): string;
export declare function deployableRules(template: string, setting: PhotoBucket): string;
