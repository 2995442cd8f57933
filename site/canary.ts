/** The word in every app secret of a site started with `canarySecrets` (tests only). */
export const CANARY_MARK = 'CANARY';
