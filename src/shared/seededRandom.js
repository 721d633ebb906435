// @ts-check
// Plain JavaScript, so that the asset scripts, which Node runs without TypeScript, draw with the
// same generator as the server.

/**
 * A repeatable source of random numbers in [0, 1) (mulberry32), for tests and reproducible draws:
 * the question bank's, the seeded world's, and the generated pictures' and sounds'.
 * @param {number} seed
 * @returns {() => number}
 */
export function seededRandom(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}
