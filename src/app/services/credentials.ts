// The headers that say who asks, shared by every service that speaks for a user. Free of imports, so
// that the services depend on it and never on each other for it.

/** The header of a request that proves who asks with the user's (or an administrator's) token. */
export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Through the gateway, the headers of a request made for the signed-in user: that user's token, if any. */
export const asUser = (token: string | null): Record<string, string> => (token ? bearer(token) : {});

/** The stored user's token, read afresh for each request that acts for the user. */
export type UserToken = () => Promise<string | null>;
