// The gateway's own answers, in the site's error form: the app tells them apart by status and code,
// and shows a refusal's message to the customer (a failed cancel says what the site answered).
import { describe, expect, it } from 'vitest';
import * as answers from './errors';

const JSON_TYPE = 'application/json; charset=UTF-8';

describe("the gateway's own answers", () => {
  // Each answer is built once, while the table is collected, and belongs to one row: a Response
  // body can be read a single time, so rows must not share one.
  it.each([
    [
      'no route',
      answers.noRoute(),
      404,
      'rest_no_route',
      'No route was found matching the URL and request method.',
    ],
    [
      'a method not allowed',
      answers.methodNotAllowed(['GET', 'POST']),
      405,
      'gateway_method_not_allowed',
      'This method is not allowed on this route.',
    ],
    ['a body too large', answers.tooLarge(), 413, 'gateway_body_too_large', 'The request body is too large.'],
    ['a body not JSON', answers.notJson(), 415, 'gateway_json_only', 'The request body must be JSON.'],
    [
      'a body that does not parse',
      answers.invalidJson(),
      400,
      'rest_invalid_json',
      'Invalid JSON body passed.',
    ],
    [
      'no one signed in',
      answers.notSignedIn(),
      401,
      'rest_not_logged_in',
      'You are not currently logged in.',
    ],
    [
      'too many requests',
      answers.tooMany(1000),
      429,
      'gateway_too_many_requests',
      'Too many requests. Try again later.',
    ],
    [
      'the site unreachable',
      answers.unreachable(),
      502,
      'gateway_site_unreachable',
      'The site could not be reached.',
    ],
    [
      'the site too slow',
      answers.noAnswer(),
      504,
      'gateway_site_timeout',
      'The site did not answer in time.',
    ],
    [
      "the site's answer unreadable",
      answers.badAnswer(),
      502,
      'gateway_bad_answer',
      'The site gave an answer that could not be read.',
    ],
    [
      "the gateway's state unreadable",
      answers.stateUnavailable(),
      503,
      'gateway_state_unavailable',
      'The gateway cannot check this request now. Try again later.',
    ],
  ])('%s: its status, code and message, as JSON', async (_case, res, status, code, message) => {
    // The status is compared in two places, on the response and inside data, because siteError
    // writes it to both and they must agree.
    expect([res.status, res.headers.get('content-type'), await res.json()]).toEqual([
      status,
      JSON_TYPE,
      { code, message, data: { status } },
    ]);
  });

  it('names the parameters out of their form, in its message and its data', async () => {
    // The names appear joined by a comma and a blank in the message, and as a list beside the
    // status in data, through the extra members siteError takes.
    const res = answers.invalidParams(['page', 'per_page']);
    expect([res.status, await res.json()]).toEqual([
      400,
      {
        code: 'rest_invalid_param',
        message: 'Invalid parameter(s): page, per_page',
        data: { status: 400, params: ['page', 'per_page'] },
      },
    ]);
  });

  it.each([
    [
      'a method not allowed: the methods that are',
      answers.methodNotAllowed(['GET', 'POST']),
      'allow',
      'GET, POST',
    ],
    ["the gateway's state unreadable: when to try again", answers.stateUnavailable(), 'retry-after', '5'],
  ])('%s', (_case, res, header, value) => {
    // These headers are added beside the Content-Type, and the methods keep the order they were
    // given in.
    expect(res.headers.get(header)).toBe(value);
  });

  // Milliseconds are rounded up to whole seconds and lifted to at least 1: 1000 gives 1, 1001
  // gives 2, 59,500 gives 60 and 0 gives 1, so a client that waits as told does not come back
  // early.
  it.each([
    [0, '1'],
    [1, '1'],
    [1000, '1'],
    [1001, '2'],
    [59_500, '60'],
  ])('too many requests, %i ms from the next: tries again in %s s', (ms, seconds) => {
    expect(answers.tooMany(ms).headers.get('retry-after')).toBe(seconds);
  });

  it("a token no longer taken: the JWT plugin's own answer", () => {
    // Unlike the answers above, this is a bare JSON text and not a Response, and its form differs:
    // a success flag, statusCode at the top level and an empty list for data.
    expect(JSON.parse(answers.obsoleteTokenBody())).toEqual({
      success: false,
      statusCode: 403,
      code: 'jwt_auth_obsolete_token',
      message: 'Token is obsolete',
      data: [],
    });
  });
});
