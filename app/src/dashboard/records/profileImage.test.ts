/*
 * Checks which stored photo values become an image source and which give null. Web addresses come
 * back unchanged, while data URIs are rebuilt from their media type and checked payload. Data URI
 * answers are remembered in a map shared by all these tests.
 */
import { profileImageProvider } from './profileImage';

const PNG = 'iVBORw0KGgo='; // the PNG signature

describe('profileImageProvider', () => {
  // Parameters between the media type and the payload are dropped. With x=a,b the header ends at
  // the first comma and the payload starts after the last.
  it.each([
    ['a data URI', `data:image/png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['a data URI with one padding character', 'data:image/jpeg;base64,/9j/', 'data:image/jpeg;base64,/9j/'],
    ['a data URI with parameters', `data:image/png;name=a.png;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['a data URI whose payload follows the last comma', `data:image/png;x=a,b;base64,${PNG}`, `data:image/png;base64,${PNG}`],
    ['a secure web address', 'https://example.org/p.png', 'https://example.org/p.png'],
    ['a plain web address', 'http://example.org/p.png', 'http://example.org/p.png'],
  ])('shows %s', (_case, value, source) => {
    expect(profileImageProvider(value)).toBe(source);
  });

  it.each([
    ['none', null],
    ['an empty text', ''],
    ['broken Base64', 'data:image/png;base64,iVBORw0K!!go='],
    ['Base64 without padding', 'data:image/png;base64,iVBORw0KGgo'],
    ['URL-safe Base64', 'data:image/png;base64,ab-_'],
    ['Base64 with blanks', 'data:image/png;base64,iVBO Rw0K'],
    ['an empty payload', 'data:image/png;base64,'],
    ['a data URI without comma', 'data:image/png;base64'],
    ['a data URI that is not an image', `data:text/html;base64,${PNG}`],
    ['a relative path', '/uploads/p.png'],
    ['another scheme', 'javascript:alert(1)'],
    ['an upper-case scheme', 'HTTPS://example.org/p.png'],
  ])('gives no image for %s', (_case, value) => {
    expect(profileImageProvider(value)).toBeNull();
  });

  // The second call is answered from the map, where a stored null must count as a known answer,
  // distinct from undefined for a value not yet asked.
  it('answers the same for a value asked again', () => {
    const broken = 'data:image/png;base64,@@@@';
    expect(profileImageProvider(broken)).toBeNull();
    expect(profileImageProvider(broken)).toBeNull();
    const good = `data:image/gif;base64,${PNG}`;
    expect(profileImageProvider(good)).toBe(good);
    expect(profileImageProvider(good)).toBe(good);
  });
});
