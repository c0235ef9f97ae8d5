/*
 * Runs one table of inputs through both functions, so the address returned and the yes/no answer
 * have to agree. The second column is the address expected back, with null for a refused input.
 */
import { isWebPageUrl, webPageUrl } from './webPage';

it.each([
  ['https://example.com', 'https://example.com'],
  ['http://example.com/terms?lang=en#top', 'http://example.com/terms?lang=en#top'],
  ['HTTPS://EXAMPLE.COM/Privacy', 'HTTPS://EXAMPLE.COM/Privacy'],
  ['  https://example.com/faq  ', 'https://example.com/faq'],
  ['http://127.0.0.1:8080/help', 'http://127.0.0.1:8080/help'],
  ['javascript:alert(1)', null],
  ['JaVaScRiPt:alert(1)', null],
  [' javascript:alert(1)', null],
  ['file:///etc/passwd', null],
  ['data:text/html,<script>alert(1)</script>', null],
  ['about:blank', null],
  ['intent://scan/#Intent;scheme=zxing;end', null],
  ['//example.com', null],
  ['https:/example.com', null],
  ['https://', null],
  ['https://user@evil.example', null],
  ['https://exa mple.com', null],
  ['https://example.com/\njavascript:alert(1)', null],
  ['https://example.com/a\u0000b', null],
  ['', null],
  [undefined, null],
  [null, null],
  [42, null],
])('%p opens %p', (url, expected) => {
  expect(webPageUrl(url)).toBe(expected);
  expect(isWebPageUrl(url)).toBe(expected !== null);
});
