import { Preferences } from '@capacitor/preferences';
import type { AsyncBackend } from '../storage/stores';

/** The phone's own key-value store (SharedPreferences, UserDefaults); wrap it in OrderedAsyncStore. */
export const preferencesBackend: AsyncBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};
