/*
 * Pins formatSize at its unit boundaries: below 1024 the count stays whole, and 1048575 still
 * reads in КБ, rounded up to 1024,0.
 */
import { describe, it, expect } from 'vitest';
import { formatSize } from './size';

describe('formatSize', () => {
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1,0 КБ'],
    [1536, '1,5 КБ'],
    [524288, '512,0 КБ'],
    [1048575, '1024,0 КБ'],
    [1048576, '1,00 МБ'],
    [2097152, '2,00 МБ'],
    [1572864, '1,50 МБ'],
  ])('%i bytes read "%s"', (bytes, shown) => {
    expect(formatSize(bytes)).toBe(shown);
  });
});
