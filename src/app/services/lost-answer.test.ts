import { describe, expect, it } from 'vitest';
import { HttpError } from '../../platform/ports';
import { answerMayBeLost } from './lost-answer';

describe('a failed write that the site may still have made', () => {
  it.each([
    ['no answer (dropped, offline, no answer in time)', new HttpError(0, undefined, 'u'), true],
    ['a success whose body was cut off', new HttpError(201, '{"id":5,"sta', 'u'), true],
    ["a proxy's 502 page", new HttpError(502, '<html>502 Bad Gateway</html>', 'u'), true],
    ['a gateway timeout with no body', new HttpError(504, undefined, 'u'), true],
    [
      'our gateway: the site closed the connection after the write',
      new HttpError(502, { code: 'gateway_site_unreachable', data: { status: 502 } }, 'u'),
      true,
    ],
    [
      'our gateway: the site did not answer in time',
      new HttpError(504, { code: 'gateway_site_timeout', data: { status: 504 } }, 'u'),
      true,
    ],
    [
      "our gateway: the site's success answer could not be read",
      new HttpError(502, { code: 'gateway_bad_answer', data: { status: 502 } }, 'u'),
      true,
    ],
    ["a crashed server's page", new HttpError(500, 'There has been a critical error', 'u'), true],
    [
      "the site's own refusal with a server status",
      new HttpError(500, { message: 'Time slot is unavailable' }, 'u'),
      false,
    ],
    ["the store's refusal", new HttpError(400, { code: 'rest_invalid_param' }, 'u'), false],
    ['a refusal without a body', new HttpError(403, undefined, 'u'), false],
    ['an error that is no request failure', new Error('boom'), false],
  ])('%s: %s', (_c, error, lost) => {
    expect(answerMayBeLost(error)).toBe(lost);
  });
});
