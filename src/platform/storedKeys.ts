/**
 * Every key Vorn keeps outside the notes database, with the type of its value. The preferences
 * and encrypted stores accept only these keys, each with its own type.
 */
export const PREFERENCE_KEYS = {
  /** The introduction has been seen; start-up opens it until then. Absent: false. */
  onboardingSeen: 'boolean',
  /** The route start-up opens once the introduction has been seen, written as "/". Absent: "/". */
  lastScreen: 'string',
  /**
   * The home screen's screen word: "home" is written when the app is paused; "note" and
   * "settings" are recognised on resume. A different key from `lastScreen` on purpose: that one
   * holds a route, this one a screen word, and neither is ever copied into the other.
   */
  last_screen: 'string',
  /** The dark palette is chosen. Absent: false. */
  isDarkMode: 'boolean',
  /** The PIN lock switch. Absent: false. */
  pin_lock_enabled: 'boolean',
  /** The fingerprint lock switch. Absent: false. */
  fingerprint_lock_enabled: 'boolean',
  /** When the last backup was written (ISO 8601 text), for the backup row's subtitle. Absent: never. */
  last_backup_at: 'string',
  /** The name the last backup file was given, so a second in the same minute gets "-2". Absent: none yet. */
  last_backup_file: 'string',
  /** The name the last Markdown zip was given, likewise. Absent: none yet. */
  last_export_file: 'string',
  /** When the home screen last said that notes aren't backed up (ISO 8601 text): once a week at most. */
  backup_reminder_at: 'string',
  /**
   * The notes file has held notes. A start that finds no notes file while this is set knows the
   * notes went missing (the site's storage cleared, say). Absent: false.
   */
  notesFileHasHeldNotes: 'boolean',
  /** "Your notes are missing" waits to be read; cleared by its OK. Absent: false. */
  notesFileMissingNotice: 'boolean',
} as const;

/** Keys of the encrypted store: only ciphertext is kept at rest. */
export const SECURE_KEYS = {
  /** The four-character PIN. */
  user_pin: 'string',
  /** The password of the user's sync server, while sync is on. */
  sync_password: 'string',
  /** The sync's data key (base64), while sync is on: it opens every note on the server. */
  sync_data_key: 'string',
} as const;

export type PreferenceKey = keyof typeof PREFERENCE_KEYS;
type KeysOfType<T extends string> = {
  [K in PreferenceKey]: (typeof PREFERENCE_KEYS)[K] extends T ? K : never;
}[PreferenceKey];
export type BoolPreference = KeysOfType<'boolean'>;
export type TextPreference = KeysOfType<'string'>;
export type SecureKey = keyof typeof SECURE_KEYS;

/** Preference values by key, for fakes and fixtures. */
export type PreferenceValues = { [K in PreferenceKey]?: (typeof PREFERENCE_KEYS)[K] extends 'boolean' ? boolean : string };
