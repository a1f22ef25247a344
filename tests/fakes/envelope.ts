// The catalogue service's answer around a Result, for the tests that script or store one.

/**
 * A successful, fresh answer holding `Result` (left out when undefined); `fields` replace or add
 * envelope fields (CacheTokenId, CacheStillValid, IsSuccessful, ErrorMessage, ...).
 */
export function envelope(Result?: unknown, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CacheTokenId: 'tok',
    CacheStillValid: false,
    TTL: 43200,
    IsSuccessful: true,
    ResponseTime: '2016-10-16T23:57:24.8980526Z',
    ErrorMessage: null,
    ...(Result === undefined ? {} : { Result }),
    ...fields,
  };
}
