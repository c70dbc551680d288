/*
 * Checks `photoAffichable` against a table: base64 JPEG, PNG and WebP data URIs pass, 'jpg'
 * spelling included, while other types, links, script addresses, a missing comma, a leading space
 * and an empty text are refused.
 */
import { describe, expect, it } from 'vitest';
import { photoAffichable } from './etape_etat';

describe('thumbnails show picture data only', () => {
  it.each([
    ['data:image/jpeg;base64,AQ==', true],
    ['data:image/png;base64,AQID', true],
    ['data:image/webp;base64,AQID', true],
    ['data:image/jpg;base64,AQID', true],
    ['data:image/jpeg;base64', false],
    ['data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['javascript:alert(1),x', false],
    ['https://ailleurs.example/x.jpg,', false],
    [' data:image/jpeg;base64,AQ==', false],
    ['', false],
  ])('%s → %s', (photo, attendu) => {
    expect(photoAffichable(photo)).toBe(attendu);
  });
});
