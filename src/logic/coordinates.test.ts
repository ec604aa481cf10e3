/*
 * Checks coordinateText against a table of degrees and their exact texts, and that values which
 * are not finite throw.
 */
import { coordinateText } from './coordinates';

describe('coordinateText', () => {
  // For 1.23456789e-7 the point falls at 1 - 7 = -6, which puts six zeros between "0." and the
  // digits.
  it.each<[number, string]>([
    [0, '0.0'],
    [-0, '-0.0'],
    [1, '1.0'],
    [-6.2, '-6.2'],
    [106.8166667, '106.8166667'],
    [180, '180.0'],
    [-180, '-180.0'],
    [0.000001, '0.000001'],
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [1.23456789e-7, '0.000000123456789'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-6.200000000000001, '-6.200000000000001'],
    [106.81666666666666, '106.81666666666666'],
    [-179.99999999999997, '-179.99999999999997'],
  ])('%p is written "%s"', (degrees, expected) => {
    const text = coordinateText(degrees);
    expect(text).toBe(expected);
    // Object.is tells -0 from 0, which === does not, so a lost minus sign fails here.
    expect(Object.is(Number(text), degrees)).toBe(true);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %p', (degrees) => {
    expect(() => coordinateText(degrees)).toThrow('Not a coordinate');
  });
});
