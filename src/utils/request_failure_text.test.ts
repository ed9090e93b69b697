/*
 * Checks the wording shown for a failed request, with the English texts as the expected output.
 * Each case builds a cause by hand and passes it straight to the function, so no request is made.
 * Most rows expect the common notice with a reason on a second line; cancels give null, and a few
 * causes have a text of their own.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn as en } from '../l10n/app_localizations_en';
import { RequestFailure } from '../rest_requests';
import { HttpError } from '../platform/http_types';
import { AuthProblem } from './rest_parts';
import { requestFailureText } from './request_failure_text';

describe('requestFailureText', () => {
  // The cause is typed unknown because the function accepts whatever was thrown and looks at its
  // kind. A plain Error has none, so the last row gets the bare notice.
  it.each<[string, unknown, string | null]>([
    ['a cancel says nothing', new RequestFailure('cancelled', 'x'), null],
    ['nor does the platform abort', new HttpError('aborted', 'x'), null],
    ['refused', new HttpError('refused', 'x'), 'Unable to load data\nThe server refused the connection.'],
    ['no such name', new HttpError('unknownHost', 'x'), "Unable to load data\nThe server's address could not be found."],
    ['TLS', new HttpError('tls', 'x'), 'Unable to load data\nA secure connection to the server could not be made.'],
    ['time-out', new RequestFailure('timeout', 'x'), 'Unable to load data\nThe server did not answer within the time-out.'],
    ['redirects', new HttpError('tooManyRedirects', 'x'), 'Unable to load data\nThe address redirected more than 5 times.'],
    ['a header', new RequestFailure('invalidHeader', 'x', 'X-Bad'), 'Unable to load data\nThe header X-Bad cannot be sent: its name or value holds characters HTTP does not allow.'],
    ['the body', new RequestFailure('bodyEncoding', 'x'), 'Unable to load data\nThe body holds characters that its charset cannot carry.'],
    ['Basic with ":"', new AuthProblem('userColon'), 'A Basic user name cannot contain ":".'],
    ['no network at all', new HttpError('offline', 'x'), 'No connection. Connect to the internet and try again.'],
    ['an unnamed fault', new Error('boom'), 'Unable to load data'],
  ])('%s', (_name, cause, text) => expect(requestFailureText(cause, en)).toBe(text));

  it('a relay limit names its size', () => {
    // 32 * 1024 * 1024 bytes must read as 32 MB. Only that fragment is matched, which leaves the
    // rest of the sentence free to change.
    expect(requestFailureText(new HttpError('tooLarge', 'x', { limit: 32 * 1024 * 1024, side: 'response' }), en)).toMatch(/limit of 32 MB/);
  });
});
